import { inStorePreviewClient } from '@/core/startup';

/**
 * Whether this build can carry calls at all: the store preview client lacks the
 * native media modules. Fixed when the app starts.
 */
export const callSupported: boolean = !inStorePreviewClient();
