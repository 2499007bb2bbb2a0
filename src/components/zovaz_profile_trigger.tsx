// The tap target that views wrap around an avatar or a name to open that person's profile card
// beside it. With a size it is a square raised to the touch floor; without one the child itself is
// the target.

import { useRef, type CSSProperties, type ReactNode } from 'react';
import { PROFILE_CARD_TEXTS as T } from '../l10n/person_overlay_texts';
import type { ZovazProfileSubject } from './zovaz_overlay_doors';
import { useOverlayDoors } from './zovaz_overlay_doors_scope';
import { raiseToFloor, useTouchFloor } from './touch_floor';
import { useViewContext } from './view_context';
import './zovaz_profile_trigger.css';

const TRIGGER_SIDE = 36;

/** The extra size the touch floor gives a 36-pixel trigger; 0 when the floor is at most 36. */
export function profileTriggerGrowth(floor: number): number {
  return raiseToFloor(floor, TRIGGER_SIDE) - TRIGGER_SIDE;
}

export function ZovazProfileTrigger(props: {
  readonly subject: ZovazProfileSubject;
  readonly children?: ReactNode;
  readonly size?: number | undefined;
  readonly alignment?: CSSProperties['alignItems'];
  readonly shape?: 'circle' | 'rect';
  readonly dataKey?: string;
}): ReactNode {
  const doors = useOverlayDoors();
  const context = useViewContext();
  const floor = useTouchFloor();
  const box = useRef<HTMLButtonElement>(null);
  const { subject } = props;
  const label = subject.isSelf ? T.ownRegion : T.triggerOf(subject.displayName);
  const side = props.size === undefined ? undefined : raiseToFloor(floor, props.size);
  const open = (): void => {
    const r = box.current?.getBoundingClientRect();
    doors.openProfileCard(context, subject, {
      anchor: r === undefined ? undefined : { left: r.left, top: r.top, width: r.width, height: r.height },
      touchFloor: floor,
    });
  };
  return (
    <button
      ref={box}
      type="button"
      aria-label={label}
      data-key={props.dataKey}
      className="zovaz-glyph zovaz-focusable zovaz-profile-trigger"
      onClick={open}
      // Inline, so the glyph's hover fill stays off the trigger.
      style={{
        background: 'transparent',
        ...(side === undefined ? {} : { width: side, height: side }),
        ...(props.alignment === undefined ? {} : { alignItems: props.alignment, justifyContent: props.alignment }),
        ...((props.shape ?? 'circle') === 'circle' ? {} : { borderRadius: 8 }),
      }}
    >
      <span aria-hidden className="zovaz-profile-trigger-face">
        {props.children}
      </span>
    </button>
  );
}
