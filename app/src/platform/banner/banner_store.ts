import type { ReactNode } from 'react';

/** What a banner shows: its content, and a control at the row's end. */
export interface BannerSpec {
  content: ReactNode;
  trailing?: ReactNode;
}

export interface BannerEntry extends BannerSpec {
  readonly id: number;
  /** Dismissed: sliding out, then removed by the host. */
  readonly leaving: boolean;
}

export interface BannerHandle {
  readonly id: number;
  /** Slides the banner out; does nothing once it is already going or gone. */
  dismiss(): void;
}

/** What screens use to put up a banner. */
export interface BannerApi {
  show(spec: BannerSpec): BannerHandle;
}

type Listener = () => void;

/**
 * The banners on screen, in the order they were shown. Each banner is its own
 * entry: showing one never removes another. Banners stay until dismissed
 * through their handle; the host removes them once they have slid out.
 */
export class BannerStore implements BannerApi {
  private entries: readonly BannerEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  show(spec: BannerSpec): BannerHandle {
    const id = this.nextId++;
    this.update([...this.entries, { id, content: spec.content, trailing: spec.trailing, leaving: false }]);
    return { id, dismiss: () => this.dismiss(id) };
  }

  dismiss(id: number): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry || entry.leaving) return;
    this.update(this.entries.map((e) => (e.id === id ? { ...e, leaving: true } : e)));
  }

  /** Drops a banner for good (the host calls it after the slide-out). */
  remove(id: number): void {
    if (!this.entries.some((e) => e.id === id)) return;
    this.update(this.entries.filter((e) => e.id !== id));
  }

  getState = (): readonly BannerEntry[] => this.entries;

  /** The banners not being dismissed. */
  visible(): readonly BannerEntry[] {
    return this.entries.filter((e) => !e.leaving);
  }

  observe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(next: readonly BannerEntry[]): void {
    this.entries = next;
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one banner store, drawn by the `BannerHost` around the app. */
export const bannerStore = new BannerStore();
