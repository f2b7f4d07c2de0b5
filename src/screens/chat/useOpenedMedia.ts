import { useCallback, useState } from 'react';

import type { Message } from '../../messenger/types';
import { nextActiveVoice } from './composerRules';

/** The photo open full screen and the voice note playing, at most one of each. */
export function useOpenedMedia() {
  const [viewerUrl, setViewerUrl] = useState<string | null>(null);
  const [activeVoice, setActiveVoice] = useState<string | null>(null);

  const openPhoto = useCallback((message: Message) => {
    if (message.attachment) setViewerUrl(message.attachment.url);
  }, []);
  const closePhoto = useCallback(() => setViewerUrl(null), []);
  const toggleVoice = useCallback((message: Message) => setActiveVoice((active) => nextActiveVoice(active, message.id)), []);

  return { viewerUrl, openPhoto, closePhoto, activeVoice, toggleVoice };
}
