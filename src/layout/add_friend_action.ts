// The shared action behind every "Add a friend" door: the Friends section of Home, with the
// add-friend panel asked for.

import type { ZovazShellServices } from '../window_port/zovaz_shell_services';
import type { ZovazHomePort, ZovazNavPort, ZovazViewContext } from '../window_port/zovaz_ui_port';

export function openAddFriend(context: ZovazViewContext, port: ZovazNavPort & ZovazHomePort, services: ZovazShellServices, openContent: () => void): void {
  services.openAddFriend?.(context);
  if (port.page !== 'home') port.goto('home');
  port.selectHomeSection('friends');
  openContent();
}
