import type { Room, RoomEvent } from 'livekit-client';
import { createContext, useContext, useEffect, useReducer } from 'react';

import { onRoomEvents } from './roomTypes';

/** The joined room, or null before it is joined and after it ended. */
export const CallRoomContext = createContext<Room | null>(null);

export function useCallRoom(): Room | null {
  return useContext(CallRoomContext);
}

/** Draws the component again whenever the room emits one of `events`. */
export function useRoomRedraw(room: Room | null, events: readonly RoomEvent[]): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!room) return;
    return onRoomEvents(room, events, redraw);
  }, [room, events]);
}
