import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OrvelToastOverlay } from '../design/kit/orvel_toast';
import { ZovazTouchFloor } from '../components/touch_floor';
import { OrvelOverlayLayer } from '../layout/orvel_overlay_layer';
import { FakeZovazPort } from '../layout/testing/fake_zovaz_port';
import { byKey, setWindowWidth } from '../layout/testing/render_shell.dom';
import { appLocalizationsEn as t } from '../l10n/app_localizations';
import { ChatComposer } from './chat_composer';

const KEY = `dm:${'a'.repeat(64)}`;
let port: FakeZovazPort;

function composer(width = 1280, floor = 0) {
  setWindowWidth(width);
  port = new FakeZovazPort();
  return render(
    <OrvelToastOverlay>
      <OrvelOverlayLayer>
        <ZovazTouchFloor minimum={floor}>
          <ChatComposer port={port} conversationKey={KEY} hint="Message @Mira" />
        </ZovazTouchFloor>
      </OrvelOverlayLayer>
    </OrvelToastOverlay>,
  );
}

const field = (): HTMLTextAreaElement => byKey(document.body, `draft-input-${KEY}`) as HTMLTextAreaElement;

afterEach(() => {
  cleanup();
  port.dispose();
});

describe('ChatComposer', () => {
  it('sends on Enter, keeps Shift+Enter for a new line, and empties once the port took the draft', () => {
    composer();
    fireEvent.change(field(), { target: { value: 'first line' } });
    fireEvent.keyDown(field(), { key: 'Enter', shiftKey: true });
    expect(port.calls).not.toContain(`submitDraft:${KEY}`);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(port.calls).toContain(`submitDraft:${KEY}`);
    expect(port.messagesFor(KEY).map((m) => m.body)).toEqual(['first line']);
    expect(field().value).toBe('');
  });

  it('keeps a refused draft and shows the refusal once', async () => {
    composer();
    fireEvent.change(field(), { target: { value: '   ' } });
    fireEvent.click(byKey(document.body, 'composer-send')!);
    expect(await screen.findByText(t.draftEmpty)).not.toBeNull();
    act(() => port.changed());
    expect(screen.getAllByText(t.draftEmpty)).toHaveLength(1);
    expect(field().value).toBe('   ');
  });

  it('counts bytes near the budget and says how a long direct message goes', () => {
    composer();
    fireEvent.change(field(), { target: { value: 'x'.repeat(1215) } });
    expect(byKey(document.body, 'composer-byte-meter')).toBeNull();
    fireEvent.change(field(), { target: { value: 'x'.repeat(1216) } });
    expect(byKey(document.body, 'composer-byte-meter')!.textContent).toBe('1216 / 1520 bytes');
    fireEvent.change(field(), { target: { value: 'x'.repeat(1600) } });
    expect(byKey(document.body, 'composer-byte-meter')!.textContent).toBe('1600 bytes, sends as 2 parts');
    fireEvent.change(field(), { target: { value: 'x'.repeat(30401) } });
    expect(byKey(document.body, 'composer-byte-meter')!.textContent).toBe('30401 bytes, too long to send. Trim it.');
    expect(byKey(document.body, 'composer-failure-mark')).not.toBeNull();
  });

  it('locks the field and the send button while a long message goes out, with its progress line', () => {
    composer();
    act(() => port.setSplitSending(KEY, true, 'Sending part 2 of 3…'));
    expect(field().readOnly).toBe(true);
    const send = byKey(document.body, 'composer-send') as HTMLButtonElement;
    expect([send.disabled, send.title]).toEqual([true, 'Your long message is still sending']);
    expect(byKey(document.body, 'split-notice')!.textContent).toBe('Sending part 2 of 3…');
  });

  it('shows the attach, GIF and emoji doors when wide, disabled with the refusal as their tooltip', () => {
    composer();
    act(() => port.setAttachRefusal(KEY, 'Reconnect to send files'));
    const attach = byKey(document.body, 'zovaz-attach-door') as HTMLButtonElement;
    expect([attach.disabled, attach.title]).toEqual([true, 'Reconnect to send files']);
    expect(byKey(document.body, 'zovaz-gif-door')).not.toBeNull();
    expect(byKey(document.body, 'zovaz-emoji-door')).not.toBeNull();
    expect(byKey(document.body, 'zovaz-composer-more')).toBeNull();
  });

  it('shows one "more" door when narrow, whose file entries carry the refusal and stay disabled', async () => {
    composer(4 * 36 + 159);
    act(() => port.setAttachRefusal(KEY, 'Groups support text messages only'));
    expect(byKey(document.body, 'zovaz-attach-door')).toBeNull();
    fireEvent.click(byKey(document.body, 'zovaz-composer-more')!);
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((i) => [i.textContent, i.getAttribute('aria-disabled')])).toEqual([
      ['Upload a fileGroups support text messages only', 'true'],
      ['Send a GIFGroups support text messages only', 'true'],
      ['Emoji', 'false'],
    ]);
  });

  it('raises the send button to the touch floor', () => {
    composer(1280, 48);
    const send = byKey(document.body, 'composer-send')!;
    expect([send.style.width, send.style.height]).toEqual(['48px', '48px']);
  });
});
