import { registerRootComponent } from 'expo';

import { AppRoot } from './src/app/frame/app_root';
import { reportError } from './src/core/error_report';
import { main } from './src/main';

registerRootComponent(AppRoot);
main().catch(reportError);
