// An error as the journals write it. Kept apart from storage so any module can use it.
export interface ErrorParts {
  summary: string;
  stack: string;
}

export function describeError(error: unknown): ErrorParts {
  if (error instanceof Error) {
    return { summary: `${error.name}: ${error.message}`, stack: error.stack ?? '' };
  }
  return { summary: String(error), stack: '' };
}
