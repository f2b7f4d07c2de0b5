import { initialsOf } from '../../core/initials';

/** What names a conversation or call on screen: its own title and whether its peer is gone. */
export type Titled = { title: string; initials: string; peerDeleted?: boolean };

export type TitleTexts = { fallbackTitle: string; deletedAccount: string };

/**
 * The title as shown: the server sends none for a dialog without a named peer, so the
 * reader's catalogue names it, as a deleted account when the peer is known to be gone.
 */
export function shownTitle(item: Titled | null | undefined, texts: TitleTexts): string {
  // A dialog is named after its peer; once the peer is gone, whatever stands there is a stand-in.
  if (item?.peerDeleted) return texts.deletedAccount;
  return item?.title || texts.fallbackTitle;
}

/** Avatar letters that match the shown title. */
export function shownInitials(item: Titled, texts: TitleTexts): string {
  return item.title && !item.peerDeleted ? item.initials : initialsOf(shownTitle(item, texts));
}
