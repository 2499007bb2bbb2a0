// The main window's icons by name: the design kit's, and the window's own few, all drawn from
// the same icon font.

import type { ReactNode } from 'react';
import type { Argb } from '../../argb';
import type { IconRef } from './icon_ref';
import { FontGlyph, OrvelIcon } from './orvel_icon';
import { OrvelColors } from '../../orvel_colors';
import { isLocalIconName, SHELL_GLYPHS, type LocalIconName } from './shell_glyphs';

export type ShellIconName = IconRef | LocalIconName;

export function ShellIcon(props: { readonly icon: ShellIconName; readonly size: number; readonly colour?: Argb | undefined }): ReactNode {
  const { icon, size } = props;
  if (!isLocalIconName(icon)) return <OrvelIcon icon={icon} size={size} {...(props.colour !== undefined ? { colour: props.colour } : {})} />;
  return <FontGlyph codePoint={SHELL_GLYPHS[icon]} name={icon} size={size} colour={props.colour ?? OrvelColors.textSecondary} />;
}
