import { describe, expect, it, vi } from 'vitest';

const made: { calls: string[]; container: HTMLElement }[] = [];
vi.mock('./lottie_web_player.dom', () => ({
  lottieWebPlayer: (container: HTMLElement) => {
    const record = { calls: [] as string[], container };
    made.push(record);
    return { play: () => record.calls.push('play'), showFirstFrame: () => record.calls.push('first'), destroy: () => record.calls.push('destroy') };
  },
}));

const { deferredLottiePlayer } = await import('./lottie_deferred_player.dom');

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('deferredLottiePlayer', () => {
  it('applies the last request made before the player loaded, passes later ones on, and draws nothing once destroyed', async () => {
    const box = document.createElement('div');
    const a = deferredLottiePlayer(box, {});
    a.play();
    a.showFirstFrame();
    const gone = deferredLottiePlayer(document.createElement('div'), {});
    gone.play();
    gone.destroy();
    await settle();
    expect(made).toHaveLength(1);
    expect(made[0]!.container).toBe(box);
    expect(made[0]!.calls).toEqual(['first']);
    a.play();
    a.destroy();
    expect(made[0]!.calls).toEqual(['first', 'play', 'destroy']);
  });
});
