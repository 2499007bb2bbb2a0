// Places the services record above the main window. Views depend on the scope; a new record
// instance re-renders them, the same instance does not.

import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { EMPTY_ZOVAZ_SHELL_SERVICES, type ZovazShellServices } from '../window_port/zovaz_shell_services';

const ServicesContext = createContext<ZovazShellServices | undefined>(undefined);

export function ZovazShellServicesScope(props: { readonly services: ZovazShellServices; readonly children?: ReactNode }): ReactNode {
  return <ServicesContext.Provider value={props.services}>{props.children}</ServicesContext.Provider>;
}

/** The nearest record, or none. */
export function useMaybeShellServices(): ZovazShellServices | undefined {
  return useContext(ServicesContext);
}

/** The nearest record, or the constant empty one. */
export function useShellServices(): ZovazShellServices {
  return useContext(ServicesContext) ?? EMPTY_ZOVAZ_SHELL_SERVICES;
}

/** The record of the latest build, for a view that reads it only when the user acts. */
export interface ShellServicesHandle {
  readonly current: ZovazShellServices;
}

/**
 * A handle that stays the same across builds while its record follows them, so a row that takes
 * it instead of the record is not drawn again for a build that changed nothing it shows.
 */
export function useShellServicesHandle(): ShellServicesHandle {
  const services = useShellServices();
  const handleRef = useRef(services);
  useLayoutEffect(() => {
    handleRef.current = services;
  });
  return handleRef;
}
