/*
 * Exercises the Registry with small controllers that write their opening and closing to a shared
 * log. Most tests replace the route source and the scheduler, so that a route change or the end of
 * a frame happens only when the test asks for it. The last group keeps the default scheduler and
 * drives frames and timers by hand. The log and the build counter belong to the module, so each
 * test resets them before it makes its registry.
 */
import { Controller } from '../controller';
import { Registry } from '../registry';

const events: string[] = [];

class Lazy extends Controller {
  static built = 0;
  /**
   * Numbers the instances since the last reset: "init 2" in the log is the second one built.
   */
  readonly n = ++Lazy.built;
  override onInit() {
    events.push(`init ${this.n}`);
  }
  override onClose() {
    events.push(`close ${this.n}`);
  }
}
class Service extends Controller {
  override onInit() {
    events.push('service init');
  }
  override onClose() {
    events.push('service close');
  }
}

function setup() {
  events.length = 0;
  Lazy.built = 0;
  const reg = new Registry();
  let route = 'r1';
  reg.setRouteSource(() => route);
  const frames: (() => void)[] = [];
  reg.setScheduler((cb) => frames.push(cb));
  // The queue is emptied before its callbacks run, so each runs once and anything scheduled
  // meanwhile waits for the next endFrame.
  const endFrame = () => frames.splice(0).forEach((f) => f());
  return { reg, setRoute: (r: string) => (route = r), endFrame };
}

describe('registry lifecycle', () => {
  test('lazy entry is built and initialised once, at its first lookup', () => {
    const { reg } = setup();
    reg.lazyPut(Lazy, () => new Lazy(), { fenix: true });
    expect(events).toEqual([]);
    const a = reg.find(Lazy);
    expect(reg.find(Lazy)).toBe(a);
    expect(events).toEqual(['init 1']);
  });

  test('disposal waits for the end of the frame after the route went', () => {
    const { reg, endFrame } = setup();
    reg.lazyPut(Lazy, () => new Lazy(), { fenix: true });
    const a = reg.find(Lazy);
    // This only marks the entry and schedules the closing, so the log stays as it was until
    // endFrame.
    reg.routeRemoved('r1');
    expect(events).toEqual(['init 1']);
    endFrame();
    expect(events).toEqual(['init 1', 'close 1']);
    expect(reg.find(Lazy)).not.toBe(a);
  });

  test('a route that has left but is still on screen: a new lookup builds its own; the old one closes with the route', () => {
    const { reg, setRoute, endFrame } = setup();
    reg.lazyPut(Lazy, () => new Lazy(), { fenix: true });
    const a = reg.find(Lazy);
    // Takes instance 1 out of its entry and sets it aside under r1, which leaves the entry free to
    // build again.
    reg.routeLeft('r1');
    // Must come before the lookup: find ties the new instance to the route current at that moment,
    // and one tied to r1 would be closed below.
    setRoute('r2');
    const b = reg.find(Lazy);
    expect(b).not.toBe(a);
    reg.routeRemoved('r1');
    endFrame();
    expect(events).toEqual(['init 1', 'init 2', 'close 1']);
    expect(reg.find(Lazy)).toBe(b);
  });

  test.each([
    ['re-creatable: the next lookup builds a new instance', true],
    ['not re-creatable: the entry is gone', false],
  ])('%s', (_name, fenix) => {
    const { reg, endFrame } = setup();
    reg.lazyPut(Lazy, () => new Lazy(), { fenix });
    reg.find(Lazy);
    reg.routeRemoved('r1');
    endFrame();
    expect(reg.isRegistered(Lazy)).toBe(fenix);
    if (fenix) expect(reg.find(Lazy).n).toBe(2);
    else expect(() => reg.find(Lazy)).toThrow(/not registered/);
  });

  test('only controllers tied to the removed route are disposed', () => {
    const { reg, setRoute, endFrame } = setup();
    reg.lazyPut(Lazy, () => new Lazy(), { fenix: true });
    // Set before the lookup, so the instance belongs to r2 and the removal of r1 finds nothing to
    // dispose.
    setRoute('r2');
    const a = reg.find(Lazy);
    reg.routeRemoved('r1');
    endFrame();
    expect(reg.find(Lazy)).toBe(a);
  });

  test('permanent entry runs onInit while registering and is never disposed', () => {
    const { reg, endFrame } = setup();
    const s = reg.put(Service, new Service());
    expect(events).toEqual(['service init']);
    reg.routeRemoved('r1');
    endFrame();
    expect(reg.find(Service)).toBe(s);
    expect(events).toEqual(['service init']);
  });

  test('a lazy registration of a held type is ignored, unless it is being disposed', () => {
    const { reg, endFrame } = setup();
    reg.lazyPut(Lazy, () => new Lazy(), { fenix: true });
    // Ignored because the type is held and not being disposed; had it replaced the first factory,
    // the lookup below would throw.
    reg.lazyPut(Lazy, () => {
      throw new Error('second factory used');
    });
    const a = reg.find(Lazy);
    reg.routeRemoved('r1');
    // Registered again while the entry is being disposed: the new entry holds.
    reg.lazyPut(Lazy, () => new Lazy(), { fenix: false });
    // The scheduled disposal holds the old entry itself, so it closes instance 1 and leaves the
    // new registration in the map.
    endFrame();
    expect(events).toEqual(['init 1', 'close 1']);
    expect(reg.find(Lazy)).not.toBe(a);
    expect(reg.isRegistered(Lazy)).toBe(true);
  });
});

describe("the registry's own scheduler", () => {
  // The frame loop and its timers under the test's hand: the registry keeps
  // its default scheduler, which no other test here reaches.
  const frames: FrameRequestCallback[] = [];
  // Tells afterEach whether to put a function back or to delete the property, so that other tests
  // find the global as it was.
  const hadFrame = Object.prototype.hasOwnProperty.call(globalThis, 'requestAnimationFrame');
  const ownFrame = globalThis.requestAnimationFrame;

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    // push returns the new length, which serves as the numeric handle a frame request must return.
    globalThis.requestAnimationFrame = (cb: FrameRequestCallback) => frames.push(cb);
  });
  afterEach(() => {
    frames.length = 0;
    jest.useRealTimers();
    if (hadFrame) globalThis.requestAnimationFrame = ownFrame;
    else delete (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame;
  });

  test('disposes nothing before the next frame is drawn and everything tied to the route once it is', () => {
    events.length = 0;
    Lazy.built = 0;
    const reg = new Registry();
    reg.setRouteSource(() => 'r1');
    reg.lazyPut(Lazy, () => new Lazy(), { fenix: true });
    reg.find(Lazy);
    reg.routeRemoved('r1');

    jest.advanceTimersByTime(1000); // time alone is not a frame
    expect(events).toEqual(['init 1']);

    frames.splice(0).forEach((f) => f(0)); // the frame is drawn...
    expect(events).toEqual(['init 1']);
    jest.runOnlyPendingTimers(); // ...and its end comes
    expect(events).toEqual(['init 1', 'close 1']);
    expect(reg.find(Lazy).n).toBe(2);
  });
});
