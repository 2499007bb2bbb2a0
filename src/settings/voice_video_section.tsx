// The Voice & Video page: how call media travel, the strict room-media switch, the devices, the
// playback volume, noise suppression, and a microphone test on a real capture with a live meter.

import { useEffect, useState, type ReactNode } from 'react';
import { argbToCss } from '../design/argb';
import { useOrvelPalette } from '../design/orvel_theme_scope';
import { useChangeNotifier } from '../components/use_change_notifier';
import { useL10n } from '../l10n/l10n_scope';
import type { VvDevice } from '../media/device_source';
import { SettingsNote, SettingsPage } from './settings_buttons';
import { OrvelSlider, OrvelToggle, SettingsPanelTitle, SettingsRow } from '../components/settings_controls';
import { METER_BARS, METER_POLL_MS, MicLevel, VoiceVideoModel, type VvPrefsPort, type VvSource } from './voice_video_section_model';

/**
 * The component keeps no page state of its own: rows read fields of the model, controls call its
 * methods, and the model's change event brings the next render.
 */
export function VoiceVideoSection(props: { readonly source: VvSource; readonly prefs: VvPrefsPort; readonly debug?: ((line: string) => void) | undefined }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  // The lazy initialiser builds one model for the life of the component. Props and texts are
  // captured at the first render, so passing another source or prefs later does not reach the
  // model.
  const [model] = useState(() => new VoiceVideoModel({ source: props.source, prefs: props.prefs, texts: t, log: (line) => (props.debug ?? console.log)(line) }));
  useChangeNotifier(model);
  // Opening the page loads the stored choices and then lists the devices. The cleanup matters
  // beyond the listeners: disposing the model stops a microphone capture that is still running.
  useEffect(() => {
    void model.restore();
    return () => model.dispose();
  }, [model]);

  // Derived from the open session, not from the click, so the button keeps saying Start, disabled,
  // until the capture has really opened.
  const testing = model.testSession !== undefined;
  // The select needs at least one output the platform listed itself. Otherwise the row says why
  // there is none: still searching, no outputs at all, or outputs that come from the daemon.
  const ownOutputs = model.ownOutputs;
  // Scaling the stored 0..1 value can leave a fraction: 0.57 * 100 gives 56.99999999999999, which
  // should read as 57%.
  const volume = Math.round(model.volume);
  // The volume slider reports in two stages: dragging changes the shown value, and releasing also
  // saves it and applies it to a running test. Wiring both to the same handler would write the
  // preferences on every drag step.
  return (
    <SettingsPage dataKey="settings-voice-video">
      <SettingsPanelTitle title={t.settingsTitleVoiceVideo} />
      <SettingsRow rowKey="vv-transport" title={t.vvTransport} description={t.vvTransportHint} control={null} />
      <SettingsRow rowKey="vv-ice" title={t.vvIce} description={t.vvIceHint} control={null} />
      <SettingsRow
        rowKey="vv-strict-room"
        title={t.vvStrict}
        description={model.strictRoomMedia ? t.vvStrictOn : t.vvStrictOff}
        control={<OrvelToggle dataKey="vv-strict-room-toggle" label={t.vvStrict} value={model.strictRoomMedia} onChanged={(on) => model.setStrictRoomMedia(on)} />}
      />
      <SettingsRow
        rowKey="vv-input"
        title={t.vvMicrophone}
        description={model.searching ? t.vvLookingInputs : model.inputs.length === 0 ? t.vvNoInputs : t.vvInputHint}
        control={
          model.inputs.length === 0 ? (
            <span>{model.searching ? t.vvSearching : t.vvNoDevices}</span>
          ) : (
            <DeviceSelect dataKey="vv-input-select" devices={model.inputs} value={model.inputId} hint={t.vvSelectInput} onPick={(id) => model.pickInput(id)} />
          )
        }
      />
      {ownOutputs.length > 0 ? (
        <SettingsRow
          rowKey="vv-output"
          title={t.vvSpeaker}
          description={t.vvOutputHint}
          control={<DeviceSelect dataKey="vv-output-select" devices={ownOutputs} value={model.outputId} hint={t.vvSelectOutput} onPick={(id) => void model.pickOutput(id)} />}
        />
      ) : (
        <SettingsRow
          rowKey="vv-output-unavailable"
          title={t.vvSpeaker}
          description={model.outputs.length === 0 ? (model.searching ? t.vvLookingOutputs : t.vvNoOutputs) : t.vvDaemonOutputs}
          control={<span>{t.vvNotAvailable}</span>}
        />
      )}
      <SettingsRow
        rowKey="vv-camera"
        title={t.vvCamera}
        description={model.searching ? t.vvLookingCameras : model.cameras.length === 0 ? t.vvNoCameras : t.vvCameraHint}
        control={
          model.cameras.length === 0 ? (
            <span>{model.searching ? t.vvSearching : t.vvNoCamerasShort}</span>
          ) : (
            <DeviceSelect dataKey="vv-camera-select" devices={model.cameras} value={model.cameraId} hint={t.vvDefaultCamera} onPick={(id) => model.pickCamera(id)} />
          )
        }
      />
      <SettingsRow
        rowKey="vv-volume"
        title={t.vvVolume}
        description={t.vvVolumeHint}
        control={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 10 }} data-key="vv-volume-slider">
            <OrvelSlider
              label={t.vvPercent(volume)}
              min={0}
              max={100}
              value={model.volume}
              onChanged={(v) => model.dragVolume(Math.round(v))}
              onChangeEnd={(v) => model.endVolume(Math.round(v))}
            />
            <span data-key="vv-volume-value">{t.vvPercent(volume)}</span>
          </span>
        }
      />
      <SettingsRow
        rowKey="vv-noise"
        title={t.vvNoise}
        description={t.vvNoiseHint}
        control={<OrvelToggle dataKey="vv-noise-toggle" label={t.vvNoise} value={model.noiseSuppression} onChanged={(on) => model.setNoiseSuppression(on)} />}
      />
      <SettingsRow
        rowKey="vv-mic-test-row"
        title={testing ? t.vvTesting : t.vvTestMic}
        description={testing ? t.vvTestingHint(model.testSession?.label ?? '', model.elapsed) : t.vvTestMicHint}
        control={
          <button
            type="button"
            data-key="vv-mic-test"
            disabled={model.toggling}
            onClick={() => void model.toggleMicTest()}
            style={{ padding: '5px 14px', borderRadius: 6, background: 'transparent', cursor: model.toggling ? 'default' : 'pointer', color: argbToCss(palette.textHeader), border: `1px solid ${argbToCss(palette.borderSubtle)}` }}
          >
            {testing ? t.vvStop : t.vvStart}
          </button>
        }
      />
      {testing && <MicLevelMeter reader={model.testSession?.levelReader} />}
      <SettingsRow rowKey="vv-calling-status" title={t.vvCallingStatus} description={t.vvCallingStatusHint} control={<span>{t.vvSameNetwork}</span>} />
      {model.errorText !== undefined && (
        <SettingsNote dataKey="vv-error" colour="warning">
          {model.errorText}
        </SettingsNote>
      )}
    </SettingsPage>
  );
}

/**
 * A controlled select: it holds no choice itself, so a pick shows once the parent passes the new
 * id back as `value`.
 */
function DeviceSelect(props: {
  readonly dataKey: string;
  readonly devices: readonly VvDevice[];
  readonly value: string | undefined;
  readonly hint: string;
  readonly onPick: (id: string | undefined) => void;
}): ReactNode {
  const palette = useOrvelPalette();
  // A stored id no longer listed shows the hint, never a stale name.
  const listed = props.devices.some((d) => d.id === props.value);
  // The empty value selects the hint option, which is rendered just while no listed device
  // matches. It is disabled, so the user can move from the hint to a device but not back. With
  // devices "a" and "b" and a stored "c", the hint shows; after picking "b" the hint option is
  // gone.
  return (
    <select
      data-key={props.dataKey}
      value={listed ? props.value : ''}
      onChange={(e) => props.onPick(e.target.value === '' ? undefined : e.target.value)}
      style={{ maxWidth: 280, padding: '4px 6px', borderRadius: 6, background: argbToCss(palette.panelBase), color: argbToCss(palette.textHeader), border: `1px solid ${argbToCss(palette.borderSubtle)}` }}
    >
      {!listed && (
        <option value="" disabled>
          {props.hint}
        </option>
      )}
      {props.devices.map((d) => (
        <option key={d.id} value={d.id}>
          {d.label}
        </option>
      ))}
    </select>
  );
}

/**
 * Polls the reader every `METER_POLL_MS` and draws the smoothed level. It is mounted while a test
 * session exists, so a new test normally begins with a fresh meter at zero.
 */
export function MicLevelMeter(props: { readonly reader: (() => Promise<number | undefined>) | undefined }): ReactNode {
  const t = useL10n();
  const palette = useOrvelPalette();
  // The meter is changed in place, which React does not notice; each `setTick` below exists to
  // force the render that shows the new level.
  const [meter] = useState(() => new MicLevel());
  const [, setTick] = useState(0);
  const { reader } = props;
  useEffect(() => {
    // Clearing the interval does not cancel a read already under way. This flag makes an answer
    // that arrives after cleanup do nothing.
    let live = true;
    const poll = setInterval(() => {
      if (reader === undefined) {
        // Without a reader the answer cannot change, so the first poll marks the meter unavailable
        // and later polls skip the needless render.
        if (!meter.unavailable) {
          meter.take(undefined);
          setTick((n) => n + 1);
        }
        return;
      }
      // The interval does not wait for an earlier read to finish, so a slow reader can have
      // several reads pending at once.
      reader().then(
        (v) => {
          if (!live) return;
          meter.take(v);
          setTick((n) => n + 1);
        },
        () => {
          // A rejected read counts as an unreadable level, the same as an answer of `undefined`.
          if (!live) return;
          meter.take(undefined);
          setTick((n) => n + 1);
        },
      );
    }, METER_POLL_MS);
    return () => {
      live = false;
      clearInterval(poll);
    };
  }, [reader, meter]);

  // This state is not final: polling goes on, and the next readable value brings the bars back.
  // Before the first answer the bars are drawn at level zero.
  if (meter.unavailable)
    return (
      <SettingsNote dataKey="vv-mic-meter" style={{ padding: '8px 0' }}>
        {t.vvLevelUnavailable}
      </SettingsNote>
    );
  // At level 0.5 this is 12 of the 24 bars, so indexes 0 to 11 are lit.
  const lit = meter.lit;
  const line = meter.line(t);
  // Bars grow to the right, from 8 px at index 0 to 19.5 px at index 23, inside the 22 px row.
  // Indexes 21 to 23 light red, so the first red bar needs 22 lit bars, a level of about 0.9. The
  // text below turns red by its own rule, the count of hot polls.
  return (
    <div data-key="vv-mic-meter" data-lit={lit} style={{ padding: '8px 0' }}>
      <div style={{ display: 'flex', alignItems: 'flex-end', height: 22 }}>
        {Array.from({ length: METER_BARS }, (_, i) => (
          <div
            key={i}
            data-key="vv-mic-bar"
            data-lit={i < lit}
            style={{
              flex: 1,
              margin: '0 1px',
              height: 8 + (12 * i) / METER_BARS,
              borderRadius: 1,
              transition: 'height 70ms, background-color 70ms',
              background: argbToCss(i >= lit ? palette.borderSubtle : i <= 20 ? palette.accentGreen : palette.accentRed),
            }}
          />
        ))}
      </div>
      <div data-key="vv-mic-line" style={{ marginTop: 4, fontSize: 12, color: argbToCss(line.hot ? palette.accentRed : palette.textSecondary) }}>
        {line.text}
      </div>
    </div>
  );
}
