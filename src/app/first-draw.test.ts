import { FIRST_DRAW_LIMIT_MS, FirstDraw } from './first-draw';

describe('FirstDraw', () => {
  afterEach(() => {
    document.querySelector('app-root')?.remove();
    vi.useRealTimers();
  });

  // An unresolved promise cannot be inspected, so it races a 30 ms timer; this needs real timers.
  async function state(draw: FirstDraw): Promise<'drawn' | 'waiting'> {
    return Promise.race([
      draw.drawn.then(() => 'drawn' as const),
      new Promise<'waiting'>((resolve) => setTimeout(() => resolve('waiting'), 30)),
    ]);
  }

  it('is drawn one frame after the first screen has entered, heard though the event does not bubble', async () => {
    const root = document.body.appendChild(document.createElement('app-root'));
    const page = root.appendChild(document.createElement('page-home'));
    const draw = new FirstDraw();
    expect(await state(draw)).toBe('waiting');
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    expect(await state(draw)).toBe('drawn');
  });

  it('stops waiting after its limit when no screen shows', async () => {
    // Faked before construction, because the constructor starts the limit's timer.
    vi.useFakeTimers();
    document.body.appendChild(document.createElement('app-root'));
    const draw = new FirstDraw();
    let drawn = false;
    draw.then(() => (drawn = true));
    await vi.advanceTimersByTimeAsync(FIRST_DRAW_LIMIT_MS - 1);
    expect(drawn).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn).toBe(true);
  });
});
