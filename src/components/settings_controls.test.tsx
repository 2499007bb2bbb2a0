/*
 * Renders the settings controls into the document and checks them through `data-key` attributes,
 * roles, callbacks and inline styles. Tests that depend on a panel width or the clipboard replace
 * the matching global first, and the hook after each test unmounts the tree and puts the globals
 * back. Where one test compares two variants it calls `cleanup` between the renders, because the
 * lookups search the whole document and would otherwise find the first variant too. The limit for
 * inline hints is probed with a pair of strings one word apart.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvelToastOverlay } from '../design/kit/toasts/orvel_toast';
import {
  OrvelSlider,
  OrvelToggle,
  SettingsHeaderScope,
  SettingsPanelTitle,
  SettingsRow,
  SettingsStatusChip,
  SettingsUnavailable,
} from './settings_controls';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The key is quoted inside the selector, so keys that contain spaces, such as `settings-info-Not
 * available`, still match. Gives null when nothing matches, which the tests use to prove absence.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const EIGHT = 'one two three four five six seven eight';
const NINE = `${EIGHT} nine`;

/** A panel of a fixed width, as the row measures it. */
function panelWidth(width: number): void {
  // Must run before `render`: the row looks up `ResizeObserver` when its layout effect runs and
  // does not look again later.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: (entries: { contentRect: { width: number } }[]) => void) {}
      observe(): void {
        // Reports the width at once from inside `observe`, so the row has its final layout by the
        // time `render` returns and no waiting is needed.
        this.callback([{ contentRect: { width } }]);
      }
      disconnect(): void {}
    },
  );
}

describe('SettingsRow', () => {
  it('shows a description of eight words inline; nine move behind an info button on a tappable title', () => {
    render(<SettingsRow title="Sounds" description={EIGHT} control={<span />} />);
    expect(screen.getByText(EIGHT)).toBeTruthy();
    expect(byKey('settings-info-Sounds')).toBeNull();
    cleanup();

    render(<SettingsRow title="Sounds" description={NINE} control={<span />} />);
    expect(screen.queryByText(NINE)).toBeNull();
    expect(byKey('settings-info-Sounds')?.getAttribute('aria-label')).toBe('About Sounds');
    const text = byKey('settings-row-info-Sounds')!;
    expect(text.getAttribute('role')).toBe('button');
    fireEvent.click(text);
    // `textContent` joins the title and the text with nothing between them, hence no space before
    // the first word.
    expect(byKey('settings-info-sheet')?.textContent).toBe(`Sounds${NINE}`);
    // Sent to `window` because the open sheet listens there and not on its own element.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(byKey('settings-info-sheet')).toBeNull();
  });

  it('a row with its own tap keeps the title plain; disabled it ignores taps and fades', () => {
    const onTap = vi.fn();
    // The nine-word description would make the title tappable by itself; passing `onTap` is what
    // turns that off, even while the row is disabled.
    render(<SettingsRow rowKey="row" title="Sounds" description={NINE} control={<span />} onTap={onTap} enabled={false} />);
    expect(byKey('settings-row-info-Sounds')).toBeNull();
    fireEvent.click(byKey('row')!);
    expect(onTap).not.toHaveBeenCalled();
    expect(byKey('row')?.style.opacity).toBe('0.55');
    cleanup();
    render(<SettingsRow rowKey="row" title="Sounds" control={<span />} onTap={onTap} />);
    fireEvent.click(byKey('row')!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('in a 300-wide panel a switch stays beside the text and a button goes under it', () => {
    panelWidth(300);
    // The switch must be passed directly as `control`: the row recognises it by its element type,
    // so the same switch inside a `span` would count as an ordinary control.
    render(<SettingsRow rowKey="row" title="Sounds" control={<OrvelToggle value={true} onChanged={() => undefined} />} />);
    expect(byKey('row')?.style.flexDirection).toBe('row');
    cleanup();
    render(<SettingsRow rowKey="row" title="Sounds" control={<button type="button">Reset</button>} />);
    expect(byKey('row')?.style.flexDirection).toBe('column');
  });

  it('copies the details exactly and shows the toast once per press', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // Has to be in place before the click, since the copy reads `navigator.clipboard` at that
    // moment.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    render(
      <OrvelToastOverlay>
        <SettingsRow title="Relay" details={'code: e42\nline 2'} control={<span />} />
      </OrvelToastOverlay>,
    );
    // The toast appears after the clipboard promise resolves; the async `act` lets that promise
    // settle and the resulting render finish before the assertions.
    await act(async () => void fireEvent.click(screen.getByText('Copy details')));
    expect(writeText).toHaveBeenCalledWith('code: e42\nline 2');
    expect(screen.getAllByText('Details copied to the clipboard.')).toHaveLength(1);
  });
});

describe('OrvelToggle', () => {
  it('asks its owner for the negation and holds no value of its own', () => {
    const onChanged = vi.fn();
    render(<OrvelToggle value={false} onChanged={onChanged} />);
    const toggle = byKey('orvel-toggle')!;
    fireEvent.click(toggle);
    expect(onChanged).toHaveBeenCalledWith(true);
    // The test never renders the new value, so the switch must still show the old one after the
    // tap.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('without a callback it ignores taps and keys and is drawn faded', () => {
    render(<OrvelToggle value={true} />);
    const toggle = byKey('orvel-toggle') as HTMLButtonElement;
    expect(toggle.disabled).toBe(true);
    expect(toggle.style.opacity).toBe('0.45');
    fireEvent.click(toggle);
    fireEvent.keyDown(toggle, { key: 'Enter' });
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });
});

describe('OrvelSlider', () => {
  it('shows a value below its range at the minimum without calling back', () => {
    const onChanged = vi.fn();
    render(<OrvelSlider value={-20} min={0} max={100} onChanged={onChanged} onChangeEnd={() => undefined} />);
    expect(byKey('orvel-slider')?.getAttribute('aria-valuenow')).toBe('0');
    // The clamped value 0 gives a fraction of 0; the 8px is half the 16px thumb, which centres it
    // on the start of the track.
    expect(byKey('orvel-slider-thumb')?.style.left).toBe('calc(0% - 8px)');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('calls back while moving and once at the end', () => {
    const onChanged = vi.fn();
    const onChangeEnd = vi.fn();
    render(<OrvelSlider value={50} min={0} max={100} onChanged={onChanged} onChangeEnd={onChangeEnd} />);
    // One arrow key moves a hundredth of the range: (100 - 0) / 100 = 1, so 50 becomes 51.
    fireEvent.keyDown(byKey('orvel-slider')!, { key: 'ArrowRight' });
    expect(onChanged).toHaveBeenCalledWith(51);
    expect(onChangeEnd).toHaveBeenCalledWith(51);
  });
});

describe('panel title, chip and unavailable', () => {
  it('stays silent under a header that shows the same title, but keeps the heading', () => {
    render(
      <SettingsHeaderScope title="Network">
        <SettingsPanelTitle title="Network" />
      </SettingsHeaderScope>,
    );
    // The silent heading carries its title as `aria-label` and has no text content, so a text
    // query misses it while a role query finds it.
    expect(screen.queryByText('Network')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Network' })).toBeTruthy();
    cleanup();
    render(
      <SettingsHeaderScope title="Privacy">
        <SettingsPanelTitle title="Network" />
      </SettingsHeaderScope>,
    );
    expect(screen.getByRole('heading').textContent).toBe('Network');
  });

  it('shows a short reason under "Not available" and a long one behind an info button', () => {
    render(<SettingsUnavailable reason="The daemon is offline." />);
    expect(byKey('settings-unavailable')?.textContent).toBe('Not availableThe daemon is offline.');
    cleanup();
    render(<SettingsUnavailable reason={NINE} />);
    expect(screen.queryByText(NINE)).toBeNull();
    // The tooltip belongs to the full-size info button; the compact one inside rows has no `title`
    // attribute.
    expect(byKey('settings-info-Not available')?.getAttribute('title')).toBe('About Not available');
  });

  it.each(['neutral', 'positive', 'warning'] as const)('a %s chip', (tone) => {
    render(<SettingsStatusChip text="Loaded" tone={tone} />);
    expect(byKey('settings-status-chip')?.dataset['tone']).toBe(tone);
    expect(byKey('settings-status-chip')?.textContent).toBe('Loaded');
  });
});
