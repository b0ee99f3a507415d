// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HotelId } from '../../data/models/ids';
import type { VideoPlayer } from '../../platform/video';
import { MenuProvider } from '../../providers/menu_provider';
import { RecordingNavigator, renderScreen } from '../../testing/screen_harness';
import {
  ERROR_FALLBACK_DETAIL,
  LOADING_CAPTION,
  LOADING_VIDEO,
  _ErrorScreen,
  _LoadingScreen,
} from './menu_states';

/**
 * Both the fake's timer and the tests' clock steps use this value, so a test can stop halfway
 * through the preparation or land exactly on its end.
 */
const PREPARE_MS = 400;

/** A player whose preparation completes PREPARE_MS after it starts, on the fake clock. */
class FakePlayer implements VideoPlayer {
  /**
   * A real DOM element, so a test can check by identity that the screen put this player's own
   * element on the page.
   */
  readonly element = document.createElement('video');
  readonly aspectRatio = 4 / 3;
  /**
   * Records each call in order. The tests mostly compare the whole list, so an extra, missing or
   * misplaced call fails them.
   */
  readonly calls: string[] = [];
  constructor(readonly src: string) {}
  setLooping(looping: boolean) {
    this.calls.push(`loop ${looping}`);
  }
  prepare() {
    this.calls.push('prepare');
    // setTimeout is looked up when prepare runs, which is during a render that follows
    // vi.useFakeTimers, so the promise settles only when a test advances the clock.
    return new Promise<void>((resolve) => setTimeout(resolve, PREPARE_MS));
  }
  play() {
    this.calls.push('play');
  }
  release() {
    this.calls.push('release');
  }
}

const players: FakePlayer[] = [];
// Vitest hoists this call above the imports, yet the factory may name FakePlayer and players: they
// are touched only when the screen calls createVideoPlayer, and by then the module body has run.
vi.mock('../../platform/video', () => ({
  createVideoPlayer: (src: string) => {
    const player = new FakePlayer(src);
    players.push(player);
    return player;
  },
}));

afterEach(cleanup);

describe('_LoadingScreen', () => {
  beforeEach(() => {
    // Emptied in place because the mocked createVideoPlayer pushes to this same array; leftovers
    // would break the count and the indexes below.
    players.length = 0;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('shows a spinner until the looping video is prepared, then the video, playing', async () => {
    const view = renderScreen(<_LoadingScreen />);
    expect(screen.getByText(LOADING_CAPTION).textContent).toBe('Getting your menu\u2026');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const [player] = players;
    expect(player!.src).toBe(LOADING_VIDEO);
    expect(player!.calls).toEqual(['loop true', 'prepare']);

    // The async advance also lets the promise callbacks run, and act applies the state change they
    // cause, so the spinner is already gone at the next line.
    await act(() => vi.advanceTimersByTimeAsync(PREPARE_MS));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('loading-video').firstElementChild).toBe(player!.element);
    expect(player!.calls).toEqual(['loop true', 'prepare', 'play']);

    view.unmount();
    expect(player!.calls.at(-1)).toBe('release');
  });

  it('releases the player of a view closed before the video was ready, and never plays it', async () => {
    const view = renderScreen(<_LoadingScreen />);
    await act(() => vi.advanceTimersByTimeAsync(PREPARE_MS / 2));
    view.unmount();
    // The clock stood at 200 ms when the view closed and now reaches 600, past the 400 ms mark.
    // The preparation therefore does complete after the release, and the missing play in the list
    // shows that its callback stopped early.
    await vi.advanceTimersByTimeAsync(PREPARE_MS);
    expect(players.map((p) => p.calls)).toEqual([['loop true', 'prepare', 'release']]);
  });

  it('makes a new player for each display', () => {
    renderScreen(<_LoadingScreen />).unmount();
    renderScreen(<_LoadingScreen />);
    expect(players).toHaveLength(2);
    expect(players[0]!.calls.at(-1)).toBe('release');
    expect(players[1]!.calls).not.toContain('release');
  });
});

describe('_ErrorScreen', () => {
  it.each([
    [
      'the failure text',
      'ApiException(404): Table not found',
      'ApiException(404): Table not found',
    ],
    ['a hint when there is none', undefined, ERROR_FALLBACK_DETAIL],
  ])('shows %s under the title', (_, error, detail) => {
    renderScreen(<_ErrorScreen error={error} hotelId={HotelId('mawingu')} tableNumber={3} />);
    expect(screen.getByRole('heading').textContent).toBe('Could not load menu');
    expect(screen.getByText(detail)).toBeTruthy();
  });

  it('fetches the same table again on every retry, and replaces the stack with the scanner', () => {
    const navigator = new RecordingNavigator();
    const view = renderScreen(
      <_ErrorScreen error="offline" hotelId={HotelId('pwani')} tableNumber={2} />,
      { navigator },
    );
    const menu = view.registry.read(MenuProvider);
    // Stubbing after the render still works, because the button's handler looks up scanQR on the
    // shared provider at the moment of the click.
    const scanQR = vi.spyOn(menu, 'scanQR').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(scanQR.mock.calls).toEqual([
      ['pwani', 2],
      ['pwani', 2],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Scan a different table' }));
    // The kind matters as much as the location: go, where an order card in the history uses push.
    expect(navigator.calls).toEqual([{ kind: 'go', location: '/scan', extra: undefined }]);
  });
});
