import { pushProjectId } from './projectId';

describe('pushProjectId', () => {
  it.each<[string, Parameters<typeof pushProjectId>[0], string | null]>([
    [
      'the build configuration first',
      {
        easConfig: { projectId: 'build-id' },
        expoConfig: { extra: { eas: { projectId: 'extra-id' } } },
      },
      'build-id',
    ],
    [
      'the extra settings when the build has none',
      { easConfig: null, expoConfig: { extra: { eas: { projectId: 'extra-id' } } } },
      'extra-id',
    ],
    [
      'the extra settings when the build id is blank',
      { easConfig: { projectId: '  ' }, expoConfig: { extra: { eas: { projectId: 'extra-id' } } } },
      'extra-id',
    ],
    ['nothing anywhere', { expoConfig: { extra: {} } }, null],
    ['no config at all', {}, null],
    [
      'the placeholder',
      { expoConfig: { extra: { eas: { projectId: 'REPLACE_WITH_PROJECT_ID' } } } },
      null,
    ],
    [
      'a placeholder build id wins and refuses',
      {
        easConfig: { projectId: 'REPLACE_ME' },
        expoConfig: { extra: { eas: { projectId: 'extra-id' } } },
      },
      null,
    ],
    ['a number is not an identifier', { expoConfig: { extra: { eas: { projectId: 42 } } } }, null],
  ])('%s', (_, source, expected) => {
    expect(pushProjectId(source)).toBe(expected);
  });
});
