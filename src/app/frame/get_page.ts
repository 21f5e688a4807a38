import type { ReactElement } from 'react';

import type { Binding } from './binding';

/** One row of the route table. */
export interface GetPage {
  readonly name: string;
  /** Returns the page's single constant view. */
  readonly page: () => ReactElement;
  readonly binding: Binding;
}
