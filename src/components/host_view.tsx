// Places a view the host made; the shell never looks inside it.

import type { ReactNode } from 'react';

export function HostView(props: { readonly view: unknown }): ReactNode {
  return props.view as ReactNode;
}
