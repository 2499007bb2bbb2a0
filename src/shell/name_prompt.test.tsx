/*
 * Mounts the name prompt with an in-memory preference store and drives it as a user would, by
 * clicks and focus. One test follows the card from its question through a refused empty name to a
 * stored dismissal. The other checks when the field takes the focus in a window that is built
 * hidden and shown later.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preference_store';
import { WindowShownScope } from '../components/window_shown';
import { NamePrompt } from './name_prompt';

afterEach(cleanup);

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe('NamePrompt', () => {
  it('asks, hints, refuses an empty name, and "Not now" ends it', async () => {
    const onDone = vi.fn();
    const prefs = new MemoryPreferenceStore();
    // This save would succeed, so when onDone stays uncalled after the click, the empty name was
    // stopped before the port was used.
    render(<NamePrompt names={{ currentDisplayName: undefined, saveDisplayName: () => Promise.resolve(undefined) }} prefs={() => prefs} onDone={onDone} />);
    expect(byKey('name-prompt')?.querySelector('h2')?.textContent).toBe('What should people call you?');
    expect((byKey('name-prompt-field') as HTMLInputElement).placeholder).toBe('Your name');
    expect(document.activeElement).toBe(byKey('name-prompt-field'));
    expect(byKey('name-prompt-note')?.textContent).toBe('Your friends see this name.');
    // The async act lets the promise behind the click settle before the note is read.
    await act(async () => void fireEvent.click(byKey('name-prompt-save')!));
    expect(byKey('name-prompt-note')?.textContent).toBe('Type a name, or skip for now.');
    expect(onDone).not.toHaveBeenCalled();
    await act(async () => void fireEvent.click(byKey('name-prompt-not-now')!));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(prefs.getBool('names.prompt_dismissed')).toBe(true);
  });

  it('in a window built before it shows, takes the focus once the window shows', () => {
    const prefs = new MemoryPreferenceStore();
    // The extra button gives the focus somewhere else to go, and the shown flag plays the part of
    // the window appearing.
    const prompt = (shown: boolean) => (
      <WindowShownScope shown={shown}>
        <button type="button">elsewhere</button>
        <NamePrompt names={{ currentDisplayName: undefined, saveDisplayName: () => Promise.resolve(undefined) }} prefs={() => prefs} onDone={() => {}} />
      </WindowShownScope>
    );
    const view = render(prompt(false));
    expect(document.activeElement).not.toBe(byKey('name-prompt-field'));
    // Rerendering keeps the same prompt mounted, so the focus change comes from the flag and not
    // from a fresh mount.
    view.rerender(prompt(true));
    expect(document.activeElement).toBe(byKey('name-prompt-field'));
    // Only its first showing: focus moved elsewhere stays there.
    document.querySelector<HTMLElement>('button')?.focus();
    view.rerender(prompt(true));
    expect(document.activeElement?.textContent).toBe('elsewhere');
  });
});
