/*
 * Installs the global error handler before registering the root component and starting main, whose
 * rejection goes to reportError.
 */
import { registerRootComponent } from 'expo';

import { AppRoot } from './src/app/frame/app_root';
import { reportError } from './src/core/error_report';
import { installGlobalErrorHandler } from './src/core/global_error_handler';
import { main } from './src/main';

installGlobalErrorHandler();
registerRootComponent(AppRoot);
main().catch(reportError);
