// Account safety through the online web build: replacing a recovery code takes the access code,
// guessing it stops with a clear message, a sign-in without a connection says so, and a device
// whose session a recovery ended lands on the welcome screen.
import { setUpOnlineApp } from './onlineApp';
import { freshAccount, registerOnline, signInOnline, signOut } from './onlineFlows';
import { WAIT } from './pageSteps';

jest.setTimeout(180_000);

const online = setUpOnlineApp();
const { errors, person } = online;

describe('account safety online', () => {
  it('replacing the recovery code asks for the access code; guesses stop with "too many attempts"', async () => {
    const E = freshAccount('erlan', 'Erlan Online');
    const page = await person();
    const first = await registerOnline(page, online.app.url, E);

    await page.getByTestId('tab-settings').click();
    await page.getByTestId('settings-recovery').click(WAIT);
    await page.getByText('Confirm it is you').waitFor(WAIT);
    expect(await page.getByTestId('recovery-word').count()).toBe(0);

    await page.getByTestId('recovery-access-code').fill('not-my-code');
    await page.getByTestId('recovery-replace').click();
    await page.getByTestId('recovery-code-error').getByText('Wrong access code').waitFor(WAIT);

    await page.getByTestId('recovery-access-code').fill(E.code);
    await page.getByTestId('recovery-replace').click();
    await page.getByTestId('recovery-word').first().waitFor(WAIT);
    const second = (await page.getByTestId('recovery-word').allTextContents()).map((w) => w.trim());
    expect(second).toHaveLength(12);
    expect(second).not.toEqual(first);

    // Guessing from the same session: the tries run out, then even the right code waits.
    await page.goto(`${online.app.url}/recovery`);
    for (let i = 0; i < 5; i += 1) {
      await page.getByTestId('recovery-access-code').fill(`guess-number-${i}`);
      await page.getByTestId('recovery-replace').click();
      await page.getByTestId('recovery-code-error').waitFor(WAIT);
    }
    await page.getByTestId('recovery-code-error').getByText('Too many attempts. Try again later.').waitFor(WAIT);
    await page.context().close();
  });

  it('a sign-in without a connection says there is none, not that the code is wrong', async () => {
    const F = freshAccount('farida', 'Farida Online');
    const page = await person();
    await registerOnline(page, online.app.url, F);
    await signOut(page);
    await page.route('**/auth/v1/token**', (route) => route.abort('internetdisconnected'));
    await signInOnline(page, F.handle, F.code);
    await page.getByTestId('welcome-error').getByText('No connection to the server. Check the network and try again.').waitFor(WAIT);
    await page.unroute('**/auth/v1/token**');
    await page.getByTestId('welcome-continue').click();
    await page.getByTestId('tab-bar').waitFor(WAIT);
    await page.context().close();
  });

  it('restoring access on one device signs the other out at its next start', async () => {
    const G = freshAccount('galym', 'Galym Online');
    const kept = await person();
    const words = await registerOnline(kept, online.app.url, G);

    const other = await person();
    await other.goto(online.app.url);
    await other.getByRole('button', { name: 'I already have an Amvel ID' }).click(WAIT);
    await other.getByTestId('welcome-handle').fill(G.handle);
    await other.getByTestId('welcome-continue').click();
    await other.getByRole('button', { name: 'Forgot your access code?' }).click(WAIT);
    await other.getByTestId('restore-handle').fill(G.handle);
    await other.getByTestId('restore-phrase').fill(words.join(' '));
    await other.getByTestId('restore-code').fill('new-access-33');
    await other.getByTestId('restore-submit').click();
    await other.getByTestId('tab-bar').waitFor(WAIT);

    await kept.reload();
    await kept.getByTestId('welcome-start').waitFor(WAIT);
    await kept.context().close();
    await other.context().close();
  });

  it('nothing went wrong in any page', () => {
    expect(errors).toEqual([]);
  });
});
