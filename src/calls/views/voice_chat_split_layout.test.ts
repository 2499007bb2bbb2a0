/*
 * Checks the pure layout rules with plain numbers, without rendering: the arrangement of chat and
 * stage, the height of the live comments and the text of one comment.
 */
import { describe, expect, it } from 'vitest';
import { liveCommentsHeight, liveCommentText, voiceChatArrangement, voiceChatPanelWidth } from './voice_chat_split_layout';

describe('the voice chat split', () => {
  // panelWidth is worked out even when the panel is stacked or hidden, hence 250 for 500 in four
  // rows. An infinite width counts as unknown: 360 wide and not stacked.
  it.each<[number, boolean, boolean, boolean, { stacked: boolean; panelShown: boolean; phoneComments: boolean; panelWidth: number }]>([
    [1000, true, false, true, { stacked: false, panelShown: true, phoneComments: false, panelWidth: 360 }],
    [500, true, false, true, { stacked: true, panelShown: true, phoneComments: false, panelWidth: 250 }],
    [500, false, false, true, { stacked: false, panelShown: false, phoneComments: false, panelWidth: 250 }],
    [500, true, true, true, { stacked: false, panelShown: false, phoneComments: true, panelWidth: 250 }],
    [500, true, true, false, { stacked: true, panelShown: true, phoneComments: false, panelWidth: 250 }],
    [Number.POSITIVE_INFINITY, true, false, false, { stacked: false, panelShown: true, phoneComments: false, panelWidth: 360 }],
  ])('%d wide, open %s, phone %s, in call %s', (width, open, phone, inCall, expected) => {
    expect(voiceChatArrangement(width, open, phone, inCall)).toEqual(expected);
  });

  // The first row is (800 - 96 - 64) * 0.4 = 256. The second would be 416 and is capped at 260,
  // the third is negative and becomes 0, and NaN counts as a height of 0.
  it.each<[number, number, number]>([
    [800, 96, 256],
    [1200, 96, 260],
    [100, 96, 0],
    [Number.NaN, 0, 0],
  ])('live comments in %d with a %d bottom take %d', (h, b, list) => {
    expect(liveCommentsHeight(h, b)).toBeCloseTo(list, 6);
  });

  it('reads a picture without text as its placeholder', () => {
    expect(liveCommentText('', true, 'sent a picture')).toEqual({ text: 'sent a picture', placeholder: true });
    expect(liveCommentText('hi', true, 'sent a picture')).toEqual({ text: 'hi', placeholder: false });
    expect(liveCommentText('', false, 'sent a picture')).toEqual({ text: '', placeholder: false });
    // Half of -4 is below zero and is raised to 0.
    expect(voiceChatPanelWidth(-4)).toBe(0);
  });
});
