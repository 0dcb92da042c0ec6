import type { ComponentType } from 'react';

/** An extra route of the route table; the app defines none. */
export interface MenuOption {
  readonly route: string;
  readonly screen: ComponentType;
}
