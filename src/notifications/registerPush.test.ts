import { registerForPush, type PushPlatform } from './registerPush';

const texts = {
  channel: 'New messages',
  device: 'not a phone',
  denied: 'allow it',
  noProject: 'set the project',
};

type Setup = {
  device?: boolean;
  status?: string;
  answer?: string;
  projectId?: string | null;
  token?: Promise<string>;
  record?: Promise<void>;
};

function fakePhone({
  device = true,
  status = 'granted',
  answer = 'granted',
  projectId = 'project-1',
  token,
  record,
}: Setup = {}) {
  const steps: string[] = [];
  const platform: PushPlatform = {
    isPhysicalDevice: () => device,
    setChannel: jest.fn(async (id, settings) => {
      steps.push(`channel ${id} ${settings.name}`);
    }),
    permissionStatus: jest.fn(async () => {
      steps.push('read permission');
      return status;
    }),
    askPermission: jest.fn(async () => {
      steps.push('ask permission');
      return answer;
    }),
    projectId: () => {
      steps.push('project id');
      return projectId;
    },
    pushToken: jest.fn(async (id: string) => {
      steps.push(`token for ${id}`);
      return token ?? 'ExponentPushToken[abc]';
    }),
    recordToken: jest.fn(async (value: string) => {
      steps.push(`record ${value}`);
      await record;
    }),
  };
  return { platform, steps };
}

describe('registerForPush', () => {
  it('runs the steps in order and completes with the token, asking nothing when permission is granted', async () => {
    const { platform, steps } = fakePhone();
    await expect(registerForPush(platform, texts)).resolves.toBe('ExponentPushToken[abc]');
    expect(steps).toEqual([
      'channel messages New messages',
      'read permission',
      'project id',
      'token for project-1',
      'record ExponentPushToken[abc]',
    ]);
    expect(platform.setChannel).toHaveBeenCalledWith('messages', {
      name: 'New messages',
      vibrationPattern: [0, 180, 90, 180],
      lightColor: '#1B6EF3',
    });
  });

  it('asks for permission when it is not granted yet, after the channel exists', async () => {
    const { platform, steps } = fakePhone({ status: 'undetermined' });
    await registerForPush(platform, texts);
    expect(steps.slice(0, 3)).toEqual([
      'channel messages New messages',
      'read permission',
      'ask permission',
    ]);
  });

  it.each<[string, Setup, string, string[]]>([
    ['an emulator refuses before anything', { device: false }, 'not a phone', []],
    [
      'a refused prompt',
      { status: 'undetermined', answer: 'denied' },
      'allow it',
      ['channel messages New messages', 'read permission', 'ask permission'],
    ],
    [
      'a permission refused earlier and again',
      { status: 'denied', answer: 'denied' },
      'allow it',
      ['channel messages New messages', 'read permission', 'ask permission'],
    ],
    [
      'no project identifier',
      { projectId: null },
      'set the project',
      ['channel messages New messages', 'read permission', 'project id'],
    ],
  ])('%s', async (_, setup, message, steps) => {
    const phone = fakePhone(setup);
    await expect(registerForPush(phone.platform, texts)).rejects.toThrow(message);
    expect(phone.steps).toEqual(steps);
    expect(phone.platform.recordToken).not.toHaveBeenCalled();
  });

  it('passes on the push service error and records nothing', async () => {
    const failure = Promise.reject(new Error('FCM unavailable'));
    failure.catch(() => undefined);
    const { platform } = fakePhone({ token: failure });
    await expect(registerForPush(platform, texts)).rejects.toThrow('FCM unavailable');
    expect(platform.recordToken).not.toHaveBeenCalled();
  });

  it('passes on the backend error', async () => {
    const failure = Promise.reject(new Error('permission denied for table push_tokens'));
    failure.catch(() => undefined);
    const { platform } = fakePhone({ record: failure });
    await expect(registerForPush(platform, texts)).rejects.toThrow(
      'permission denied for table push_tokens',
    );
  });
});
