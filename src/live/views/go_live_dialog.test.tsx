/*
 * Renders the dialog without a poster source and drives its two text fields through their
 * `data-key` attributes. The cases check the kept text, the counter and whether the confirm button
 * is enabled, and that an emoji is drawn in a mirror beside the field. Text is limited by visible
 * characters while confirming also depends on code units, so a title can fit its field and still
 * not be accepted.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { GoLiveDialog } from './go_live_dialog';

afterEach(cleanup);

const thumbs = '\u{1F44D}';

function dialog() {
  const view = render(<GoLiveDialog domainName="Makers" files={undefined} close={() => undefined} />);
  const el = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
  // Sets the whole value in one change event, like a paste, not key by key.
  const type = (key: string, value: string) => fireEvent.change(el(key), { target: { value } });
  return { el, type };
}

describe('the Go Live dialog’s fields', () => {
  // The fields count what the user sees; "Go Live" still asks for at most 120 code units.
  it.each<[string, string, string, string, string, boolean]>([
    ['a title of 61 two-unit emoji fits the field but is 122 code units', 'go-live-title', thumbs.repeat(61), thumbs.repeat(61), '61/120', false],
    ['the title field stops at 120 emoji', 'go-live-title', thumbs.repeat(130), thumbs.repeat(120), '120/120', false],
    ['accented letters in the title count once each', 'go-live-title', 'Cafe\u0301 run', 'Cafe\u0301 run', '8/120', true],
    ['a description of 280 characters is taken whole', 'go-live-description', 'd'.repeat(280), 'd'.repeat(280), '280/280', true],
    ['the description does not take a 281st', 'go-live-description', 'd'.repeat(281), 'd'.repeat(280), '280/280', true],
  ])('%s', (_name, field, typed, kept, counted, canGo) => {
    const d = dialog();
    // Without a title the confirm button would stay disabled and hide what the description cases
    // test.
    if (field !== 'go-live-title') d.type('go-live-title', 'Speedrun');
    d.type(field, typed);
    expect((d.el(field) as HTMLInputElement).value).toBe(kept);
    expect(d.el(`${field}-counter`).textContent).toBe(counted);
    expect((d.el('go-live-confirm') as HTMLButtonElement).disabled).toBe(!canGo);
  });

  it.each(['go-live-title', 'go-live-description'])('%s draws a typed emoji as its picture under the field’s own transparent text', (field) => {
    const d = dialog();
    d.type(field, `Speedrun ${thumbs}`);
    const el = d.el(field);
    // The mirror is looked up under the field's parent, so the other field's mirror cannot satisfy
    // the test.
    expect(el.parentElement!.querySelector(`[data-key="composer-emoji-mirror"] [data-key="animated-emoji-${thumbs}"]`)).not.toBeNull();
    expect(el.style.color).toBe('transparent');
  });
});
