import { RoomEvent, Track } from 'livekit-client';

import type { LocalParticipantLike, ParticipantLike, PublicationLike, RoomLike } from '../calls/room/roomTypes';

// A stand-in for the LiveKit room in tests: the media server cannot run here.

export class FakePublication implements PublicationLike {
  isMuted: boolean;
  track?: unknown;
  constructor(init: { muted?: boolean; track?: unknown } = {}) {
    this.isMuted = init.muted ?? false;
    this.track = 'track' in init ? init.track : {};
  }
}

export class FakeParticipant implements ParticipantLike {
  attributes: Record<string, string> = {};
  connectionQuality = 'unknown';
  readonly publications = new Map<Track.Source, FakePublication>();
  constructor(readonly identity: string) {}
  getTrackPublication(source: Track.Source): FakePublication | undefined {
    return this.publications.get(source);
  }
  publish(source: Track.Source, init?: { muted?: boolean; track?: unknown }): FakePublication {
    const publication = new FakePublication(init);
    this.publications.set(source, publication);
    return publication;
  }
}

export class FakeLocalParticipant extends FakeParticipant implements LocalParticipantLike {
  readonly microphoneCalls: boolean[] = [];
  readonly cameraCalls: boolean[] = [];
  readonly attributeCalls: Record<string, string>[] = [];
  /** Replace to make the calls fail or hang. */
  enableMicrophone: (enabled: boolean) => Promise<unknown> = async (enabled) => {
    if (enabled) this.publish(Track.Source.Microphone);
    else this.publications.delete(Track.Source.Microphone);
  };
  writeAttributes: (attributes: Record<string, string>) => Promise<void> = async (attributes) => {
    this.attributes = { ...this.attributes, ...attributes };
  };
  setMicrophoneEnabled(enabled: boolean): Promise<unknown> {
    this.microphoneCalls.push(enabled);
    return this.enableMicrophone(enabled);
  }
  async setCameraEnabled(enabled: boolean): Promise<unknown> {
    this.cameraCalls.push(enabled);
    if (enabled) this.publish(Track.Source.Camera);
    else this.publications.delete(Track.Source.Camera);
    return undefined;
  }
  setAttributes(attributes: Record<string, string>): Promise<void> {
    this.attributeCalls.push(attributes);
    return this.writeAttributes(attributes);
  }
}

export class FakeRoom implements RoomLike {
  readonly localParticipant = new FakeLocalParticipant('me');
  readonly remoteParticipants = new Map<string, FakeParticipant>();
  private readonly listeners = new Map<RoomEvent, Set<() => void>>();

  on(event: RoomEvent, listener: () => void): this {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return this;
  }
  off(event: RoomEvent, listener: () => void): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }
  emit(event: RoomEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  join(identity: string): FakeParticipant {
    const participant = new FakeParticipant(identity);
    this.remoteParticipants.set(identity, participant);
    this.emit(RoomEvent.ParticipantConnected);
    return participant;
  }
  leave(identity: string): void {
    this.remoteParticipants.delete(identity);
    this.emit(RoomEvent.ParticipantDisconnected);
  }
}

/** A promise with its settle functions exposed, to finish a call when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run under fake timers. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
