// The root's update layer: around the application content it places, after the first frame, the
// full-window takeover and above it the banner strip at the bottom; and it is where the update
// dialog and the start-up failure toast open (`OrvelUpdateNavigator`).

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useOrvelToast } from '../design/kit/toasts/orvel_toast';
import type { FrameClock } from '../shell/startup_animation_controller';
import { AndroidApkInstaller } from './android_apk_installer';
import type { FeedMode, UpdateInfo } from './update_checker';
import { UpdateProgressBanner } from './update_banner';
import { UpdateDialog } from './update_dialog';
import { OrvelUpdateNavigator, type InstallOutcome, type UpdateContext, type UpdateFlow, type UpdateInstallAction } from './update_flow';
import type { UpdateProgress } from './update_progress';
import { UpdateTakeover } from './update_takeover';

/**
 * One `showUpdateDialog` call that still waits for its outcome: what the dialog shows, the action
 * to run on consent, and the two ends of the caller's promise.
 */
interface PendingDialog {
  readonly info: UpdateInfo;
  readonly feedMode: FeedMode;
  readonly install: UpdateInstallAction;
  readonly resolve: (outcome: InstallOutcome) => void;
  /**
   * Used when the install action itself rejects; a refusal or an unmount resolves with
   * `declinedConsent` instead.
   */
  readonly reject: (error: unknown) => void;
}

export interface UpdateBannerMountProps {
  readonly flow: UpdateFlow;
  readonly children?: ReactNode;
  /** Frames for the takeover's motion; the display's by default. */
  readonly clock?: FrameClock;
}

export function UpdateBannerMount(props: UpdateBannerMountProps): ReactNode {
  const { flow } = props;
  const toast = useOrvelToast();
  // The context below outlives single renders, so it reads the toast function through this ref.
  // Making the toast a dependency of that effect would rerun its cleanup and decline an open
  // dialog.
  const toastRef = useRef(toast);
  useLayoutEffect(() => {
    toastRef.current = toast;
  });
  const [progress, setProgress] = useState<UpdateProgress | undefined>(undefined);
  const [dialog, setDialog] = useState<PendingDialog | undefined>(undefined);
  // Holds the unanswered request where the context and the cleanup can read it at once, without
  // waiting for a render as the `dialog` state does.
  const pendingRef = useRef<PendingDialog | undefined>(undefined);
  // Carries the user's answer from `onClose` to the effect that runs after the dialog has left the
  // tree.
  const closedRef = useRef<{ readonly pending: PendingDialog; readonly consent: boolean } | undefined>(undefined);

  useEffect(() => {
    let shown = true;
    const context: UpdateContext = {
      // A getter, so that a flow holding the context across an await sees the present value and
      // not the one at creation.
      get mounted() {
        return shown;
      },
      showUpdateDialog: (info, feedMode, install) =>
        new Promise<InstallOutcome>((resolve, reject) => {
          // After unmount no dialog could appear and the promise would stay open, so the caller is
          // answered at once.
          if (!shown) {
            resolve('declinedConsent');
            return;
          }
          // One dialog at a time: a second request declines the first and takes its place.
          pendingRef.current?.resolve('declinedConsent');
          const pending = { info, feedMode, install, resolve, reject };
          pendingRef.current = pending;
          setDialog(pending);
        }),
      showErrorToast: (message) => toastRef.current(message, 'error'),
    };
    // Published before the first frame, so a dialog can open while the progress layers are still
    // absent.
    OrvelUpdateNavigator.key.currentContext = context;
    // The entries go in once the first frame is drawn.
    const frame = requestAnimationFrame(() => setProgress(flow.ensureUpdateProgress()));
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      // Clears only its own context, since another mount may have put a newer one there.
      if (OrvelUpdateNavigator.key.currentContext === context) OrvelUpdateNavigator.key.currentContext = undefined;
      pendingRef.current?.resolve('declinedConsent');
      pendingRef.current = undefined;
    };
  }, [flow]);

  // The install runs once the dialog is gone, so the takeover is never hidden behind it.
  useEffect(() => {
    const closed = closedRef.current;
    if (dialog !== undefined || closed === undefined) return;
    // Emptied before anything runs, so a rerun of this effect, for instance for a new `flow`,
    // cannot start the same install twice.
    closedRef.current = undefined;
    const { pending, consent } = closed;
    // From here the request belongs to the install: an unmount or a new dialog no longer answers
    // it with `declinedConsent`.
    if (pendingRef.current === pending) pendingRef.current = undefined;
    if (!consent) {
      pending.resolve('declinedConsent');
      return;
    }
    pending.install(pending.info, (line) => flow.diagnostic(line)).then(pending.resolve, pending.reject);
  }, [dialog, flow]);

  return (
    <>
      {props.children}
      {dialog !== undefined && (
        <UpdateDialog
          info={dialog.info}
          feedMode={dialog.feedMode}
          onClose={(consent) => {
            // The answer must be stored before the state change, because the effect which that
            // change triggers looks for it.
            closedRef.current = { pending: dialog, consent };
            setDialog(undefined);
          }}
        />
      )}
      {progress !== undefined && (
        <>
          <div data-key="update-takeover-host" style={{ position: 'fixed', inset: 0, zIndex: 900, pointerEvents: 'none' }}>
            <UpdateTakeover progress={progress} {...(props.clock === undefined ? {} : { clock: props.clock })} />
          </div>
          <div
            data-key="update-banner-host"
            style={{
              position: 'fixed',
              left: 0,
              right: 0,
              bottom: 0,
              zIndex: 910,
              display: 'flex',
              justifyContent: 'center',
              padding: '0 12px',
              paddingBottom: 'max(8px, env(safe-area-inset-bottom, 0px))',
              pointerEvents: 'none',
            }}
          >
            <div style={{ width: '100%', maxWidth: 560 }}>
              <UpdateProgressBanner progress={progress} openInstallSettings={() => AndroidApkInstaller.openInstallSettings()} />
            </div>
          </div>
        </>
      )}
    </>
  );
}
