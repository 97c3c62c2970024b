import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier";
import { ScreenState, useScreenState } from "./screen_state";

interface Deps {
  label: string;
}

/** Records its life in a shared log. */
class ProbeState extends ScreenState<Deps> {
  static created: ProbeState[] = [];
  inits = 0;
  disposals = 0;
  dependencySteps: string[] = [];
  count = 0;
  label = "";

  constructor() {
    super();
    ProbeState.created.push(this);
  }

  override initState(): void {
    this.inits++;
  }

  override didChangeDependencies(deps: Deps): void {
    this.dependencySteps.push(deps.label);
    this.setState(() => {
      this.label = deps.label;
    });
  }

  override dispose(): void {
    this.disposals++;
    super.dispose();
  }

  increment(): void {
    this.setState(() => {
      this.count++;
    });
  }
}

let shown: ProbeState | null = null;

function ProbeScreen({ label }: { label: string }) {
  const state = useScreenState(() => new ProbeState(), { label });
  shown = state;
  return (
    <button type="button" onClick={() => state.increment()}>
      {state.label} {state.count}
    </button>
  );
}

function renderProbe(label = "a", strict = true) {
  ProbeState.created = [];
  const ui = (name: string) =>
    strict ? <StrictMode>{<ProbeScreen label={name} />}</StrictMode> : <ProbeScreen label={name} />;
  const result = render(ui(label));
  return { ...result, rerenderWith: (name: string) => result.rerender(ui(name)) };
}

const live = () => ProbeState.created.filter((state) => !state.isDisposed);

describe("useScreenState lifecycle", () => {
  it.each([true, false])("gives one live, once-initialised state per mount (StrictMode %s)", (strict) => {
    renderProbe("a", strict);
    expect(live()).toHaveLength(1);
    const [state] = live();
    expect(state.inits).toBe(1);
    expect(state.mounted).toBe(true);
    expect(shown).toBe(state);
    for (const other of ProbeState.created) {
      expect(other.inits).toBeLessThanOrEqual(1);
      expect(other.disposals).toBe(other.isDisposed ? 1 : 0);
    }
  });

  it("disposes the live state on unmount", () => {
    const { unmount } = renderProbe();
    const [state] = live();
    unmount();
    expect(state.disposals).toBe(1);
    expect(state.mounted).toBe(false);
    expect(live()).toHaveLength(0);
  });

  it("redraws on every setState", async () => {
    renderProbe();
    await userEvent.click(screen.getByRole("button"));
    await userEvent.click(screen.getByRole("button"));
    expect(screen.getByRole("button")).toHaveTextContent("a 2");
  });

  it("ignores setState after dispose without throwing", () => {
    const { unmount } = renderProbe();
    const [state] = live();
    unmount();
    expect(() =>
      state.setState(() => {
        throw new Error("must not run");
      }),
    ).not.toThrow();
    state.increment();
    expect(state.count).toBe(0);
  });
});

describe("dependency step", () => {
  it("runs before the first build", () => {
    renderProbe("first");
    expect(screen.getByRole("button")).toHaveTextContent("first 0");
  });

  it("runs again only when a dep changes", () => {
    const { rerenderWith } = renderProbe("a");
    const [state] = live();
    const before = state.dependencySteps.length;
    rerenderWith("a");
    expect(state.dependencySteps).toHaveLength(before);
    rerenderWith("b");
    expect(state.dependencySteps.slice(before)).toEqual(["b"]);
    expect(screen.getByRole("button")).toHaveTextContent("b 0");
  });

  it("keeps the same state object across redraws", () => {
    const { rerenderWith } = renderProbe("a");
    const [state] = live();
    act(() => state.increment());
    rerenderWith("c");
    expect(live()).toEqual([state]);
    expect(state.inits).toBe(1);
  });
});

describe("tracked releases", () => {
  class Tracking extends ScreenState {}

  it("run once each on disposal, the last kept first", () => {
    const state = new Tracking();
    const released: string[] = [];
    state.track(() => released.push("subscription"));
    state.track(() => released.push("timer"));

    state.dispose();
    state.dispose();

    expect(released).toEqual(["timer", "subscription"]);
  });

  it("run at once when kept after the disposal, so a late subscription never outlives the screen", () => {
    const state = new Tracking();
    state.dispose();
    const released: string[] = [];

    const release = state.track(() => released.push("late"));

    expect(released).toEqual(["late"]);
    expect(typeof release).toBe("function");
  });

  /** A DOM target and a notifier that log each removal into `released`, and count the calls that reach the screen. */
  function subscriptionSources(released: string[]) {
    const heard = { event: 0, notice: 0 };
    class LoggingTarget extends EventTarget {
      override removeEventListener(...args: Parameters<EventTarget["removeEventListener"]>): void {
        released.push(`listener ${args[0]}`);
        super.removeEventListener(...args);
      }
    }
    class LoggingNotifier extends ChangeNotifier {
      override removeListener(listener: () => void): void {
        released.push("notifier");
        super.removeListener(listener);
      }
    }
    const target = new LoggingTarget();
    const notifier = new LoggingNotifier();
    const fire = () => {
      target.dispatchEvent(new Event("ping"));
      notifier.notifyListeners();
    };
    return { heard, target, notifier, fire, onEvent: () => heard.event++, onNotice: () => heard.notice++ };
  }

  it("release each kind on disposal, the last kept first, and nothing is heard after", () => {
    const state = new Tracking();
    const released: string[] = [];
    const { heard, target, notifier, fire, onEvent, onNotice } = subscriptionSources(released);
    // A capturing listener is removed only with the same capture flag: the release must pass it on.
    state.trackListener(target, "ping", onEvent, { capture: true });
    state.trackNotifier(notifier, onNotice);
    state.track(() => released.push("timer"));
    fire();
    expect(heard).toEqual({ event: 1, notice: 1 });

    state.dispose();
    fire();

    expect(released).toEqual(["timer", "notifier", "listener ping"]);
    expect(heard).toEqual({ event: 1, notice: 1 });
    expect(notifier.hasListeners).toBe(false);
  });

  it("a listener kept after the disposal is released at once and never hears anything", () => {
    const state = new Tracking();
    const released: string[] = [];
    const { heard, target, notifier, fire, onEvent, onNotice } = subscriptionSources(released);
    state.dispose();

    state.trackListener(target, "ping", onEvent);
    state.trackNotifier(notifier, onNotice);
    fire();

    expect(released).toEqual(["listener ping", "notifier"]);
    expect(heard).toEqual({ event: 0, notice: 0 });
  });

  it("answers each release, so a subscription can end before the screen does", () => {
    const state = new Tracking();
    const released: string[] = [];
    const { heard, target, notifier, fire, onEvent, onNotice } = subscriptionSources(released);
    const stopListening = state.trackListener(target, "ping", onEvent);
    const stopNotices = state.trackNotifier(notifier, onNotice);

    stopListening();
    stopNotices();
    fire();

    expect(heard).toEqual({ event: 0, notice: 0 });
    expect(released).toEqual(["listener ping", "notifier"]);
  });
});
