// How a call history row reads: its arrow, its colour and its status line.
import type { Format } from '../../i18n/format';
import type { CallEntry } from '../../messenger/types';
import type { IconName } from '../../ui/icon';

export const CALLS_SKELETON_ROWS = 3;
export const STATUS_SEPARATOR = ' · ';

export type CallStatusTexts = { incoming: string; outgoing: string; missed: string };

export type CallStatus = {
  arrow: IconName;
  /** Missed calls are drawn in the danger colour, the rest in the positive one. */
  tone: 'danger' | 'positive';
  line: string;
};

type StatusFormat = Pick<Format, 'callDuration' | 'listTime'>;

type StatusFields = Pick<CallEntry, 'incoming' | 'missed' | 'durationSeconds' | 'createdAt'>;

/** Direction word, the duration when there is one, then the list time. */
export function callStatus(entry: StatusFields, texts: CallStatusTexts, format: StatusFormat): CallStatus {
  const word = entry.missed ? texts.missed : entry.incoming ? texts.incoming : texts.outgoing;
  const parts = [word];
  if (entry.durationSeconds > 0) parts.push(format.callDuration(entry.durationSeconds));
  parts.push(format.listTime(entry.createdAt));
  return {
    arrow: entry.incoming || entry.missed ? 'arrow-down-outline' : 'arrow-up-outline',
    tone: entry.missed ? 'danger' : 'positive',
    line: parts.join(STATUS_SEPARATOR),
  };
}

/** The glyph of a row's call button: the same kind of call again. */
export function callGlyph(video: boolean): IconName {
  return video ? 'videocam-outline' : 'call-outline';
}
