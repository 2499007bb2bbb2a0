/*
 * Drives the modal form of the pairing question through a mounted overlay layer and checks the
 * boolean its promise settles to. One prompt is accepted by a click, the next is closed from
 * outside through its withdrawal object.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mountOverlayLayer, overlayGone } from '../overlays/testing/overlay_mount.dom';
import { byKey } from '../overlays/testing/render_shell.dom';
import { PromptWithdrawal } from '../local_mode/local_pair_controller';
import { showPairRequestPrompt } from './pair_request_prompt';

afterEach(cleanup);

describe('the pair request prompt', () => {
  it('answers true on Accept, and closes as a decline when the request is withdrawn', async () => {
    const { root, layer } = mountOverlayLayer();
    let accepted: Promise<boolean> | undefined;
    // The promise settles only once the modal closes, so it is kept aside here and awaited after
    // the click. `void` keeps `act` synchronous.
    act(() => void (accepted = showPairRequestPrompt(layer, 'Ada')));
    expect(byKey(root, 'pair-prompt-body')?.textContent).toBe('They say they’re “Ada”. Only accept if you’re with them.');
    await act(async () => fireEvent.click(byKey(root, 'pair-prompt-accept')!.querySelector('button')!));
    expect(await accepted).toBe(true);

    const withdrawal = new PromptWithdrawal();
    let withdrawnAnswer: Promise<boolean> | undefined;
    act(() => void (withdrawnAnswer = showPairRequestPrompt(layer, 'Bo', withdrawal)));
    expect(byKey(root, 'pair-prompt')).not.toBeNull();
    // Nobody has answered at this point; the withdrawal alone must close the modal, and that close
    // counts as false.
    await act(async () => withdrawal.withdraw());
    expect(await withdrawnAnswer).toBe(false);
    await overlayGone(root, 'pair-prompt');
  });
});
