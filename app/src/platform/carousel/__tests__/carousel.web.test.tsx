// The web carousel drawn by react-native-web into jsdom: which pages it draws and marks current,
// and what its keys and its refusal of native drags do. Touch, mouse drags and the browser's own
// focus and scrolling are tested in Chromium (e2e/touch.test.ts, e2e/keyboard_focus.test.ts).
import { act, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { CarouselController } from '../carousel_controller';
import { CarouselTrack } from '../carousel_track.web';
import { Carousel } from '../carousel.web';

/**
 * React reads this global flag; while it is true, updates wrapped in act are flushed without
 * warnings. The declaration only gives it a type.
 */
declare const globalThis: { IS_REACT_ACT_ENVIRONMENT?: boolean };

// react-dom, which draws the web build, ships no types of its own here: the part used.
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

let host: HTMLElement;
let root: Root;

// Fake timers go in before anything is drawn, so the animations of every test run on the clock
// that advanceTimersByTime moves.
beforeEach(() => {
  jest.useFakeTimers();
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  host = document.createElement('div');
  // The host has to be in the document: an element outside it cannot take focus, and
  // document.activeElement would never point into the carousel.
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  // Unmounting inside act runs the effects' cleanups, which take the key, focus and drag listeners
  // off, while the host still exists.
  act(() => root.unmount());
  host.remove();
  jest.useRealTimers();
});

function draw(controller: CarouselController, onPageChanged: (item: number) => void, count = 5) {
  act(() =>
    root.render(
      <Carousel
        itemCount={count}
        renderItem={(i) => (
          <Pressable accessibilityLabel={`open ${i}`} onPress={() => {}}>
            <Text>{`item ${i}`}</Text>
          </Pressable>
        )}
        height={90}
        viewportFraction={0.5}
        controller={controller}
        onPageChanged={onPageChanged}
        testID="strip"
        pageLabel={(i, n) => `${i + 1} of ${n}`}
      />,
    ),
  );
}

/**
 * Finds a page by the item it shows, not by its page number, so the same call works after the
 * strip has moved. With five items and five drawn pages each item appears once; an item not drawn
 * gives null despite the assertion.
 */
const pageOf = (item: number) => host.querySelector<HTMLElement>(`[data-testid="strip-item-${item}"]`)!;
/**
 * The prefix picks the button rather than the page around it, whose own label reads like "1 of 5".
 */
const buttonOf = (item: number) => pageOf(item).querySelector<HTMLElement>('[aria-label^="open"]')!;
const drawnItems = () => Array.from(host.querySelectorAll('[data-testid^="strip-item-"]'), (n) => n.getAttribute('data-testid'));

/**
 * Bubbling takes the key to the listener on the carousel's root, and only a cancelable event can
 * be refused there. The second act lets the step settle: a snap lasts at most 120 + 180 = 300 ms,
 * so 400 is enough.
 */
function press(target: HTMLElement, key: string, init: KeyboardEventInit = {}) {
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  });
  act(() => {
    jest.advanceTimersByTime(400);
  });
}

describe('web carousel, drawn', () => {
  it('draws the pages that may be in view around the current one, each a labelled group, only the current one reachable', () => {
    draw(new CarouselController(), jest.fn());
    // half-width pages: two on either side may show
    expect(drawnItems()).toEqual(['strip-item-3', 'strip-item-4', 'strip-item-0', 'strip-item-1', 'strip-item-2']);
    expect(pageOf(0).getAttribute('role')).toBe('group');
    expect(pageOf(0).getAttribute('aria-label')).toBe('1 of 5');
    expect([0, 1, 4].map((i) => (pageOf(i) as HTMLElement & { inert: boolean }).inert)).toEqual([false, true, true]);
  });

  it('draws nothing without items', () => {
    draw(new CarouselController(), jest.fn(), 0);
    expect(drawnItems()).toEqual([]);
  });

  it('moves one page per arrow key with focus in it, reports it as a swipe, and focus follows into the page now current', () => {
    const controller = new CarouselController();
    const reports = jest.fn();
    draw(controller, reports);
    act(() => buttonOf(0).focus());
    press(buttonOf(0), 'ArrowRight');
    expect(reports.mock.calls).toEqual([[1]]);
    expect(document.activeElement).toBe(buttonOf(1));
    press(buttonOf(1), 'ArrowLeft');
    // From page 10 000 back to 9 999, which with five items wraps to item 4.
    press(buttonOf(0), 'ArrowLeft');
    expect(reports.mock.calls).toEqual([[1], [0], [4]]);
    expect(document.activeElement).toBe(buttonOf(4));
    // Attaching again hands back the track the carousel already uses, so this reads the drawn
    // strip's own state.
    expect(controller.attach(CarouselTrack, 0).isMoving).toBe(false);
  });

  it.each([
    ['a modified arrow', 'ArrowRight', { ctrlKey: true }],
    ['an arrow with Alt', 'ArrowLeft', { altKey: true }],
    ['another key', 'ArrowDown', {}],
  ])('leaves %s to the page', (_, key, init) => {
    const reports = jest.fn();
    draw(new CarouselController(), reports);
    // Built here rather than through press, because the test needs the event itself to see whether
    // it was refused.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    act(() => {
      buttonOf(0).dispatchEvent(event);
    });
    act(() => {
      jest.advanceTimersByTime(400);
    });
    expect(event.defaultPrevented).toBe(false);
    expect(reports).not.toHaveBeenCalled();
  });

  it('after a touch or a mouse press, a page change leaves focus where it is', () => {
    const controller = new CarouselController();
    const reports = jest.fn();
    draw(controller, reports);
    act(() => buttonOf(0).focus());
    press(buttonOf(0), 'ArrowRight');
    act(() => {
      buttonOf(1).dispatchEvent(new Event('pointerdown', { bubbles: true }));
    });
    // From item 1 to 3 is two pages forward against three back. Page 1 is then still one of the
    // two drawn on that side, so its button stays in the document and can keep focus.
    act(() => controller.animateToItem(3));
    act(() => {
      jest.advanceTimersByTime(400);
    });
    expect(document.activeElement).toBe(buttonOf(1));
  });

  it('refuses the browser’s own drag of what lies in it', () => {
    draw(new CarouselController(), jest.fn());
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const drag = new Event('dragstart', { bubbles: true, cancelable: true });
    act(() => {
      buttonOf(0).dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
      buttonOf(0).dispatchEvent(drag);
    });
    expect(drag.defaultPrevented).toBe(true);
  });
});
