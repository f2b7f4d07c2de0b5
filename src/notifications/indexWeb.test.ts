import { enablePushNotifications } from './index.web';

describe('push registration in the browser', () => {
  it('refuses with the device text and touches nothing else', async () => {
    const texts = {
      channel: 'New messages',
      device: 'not a phone',
      denied: 'allow it',
      noProject: 'set the project',
    };
    await expect(enablePushNotifications(texts)).rejects.toThrow('not a phone');
  });
});
