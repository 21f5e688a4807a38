import type { ReactNode } from 'react';

/** On a phone the app is the whole screen. */
export function PreviewShell({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
