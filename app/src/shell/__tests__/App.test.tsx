import { act, render, screen } from '@testing-library/react-native';
import { setConfig } from '@/core/config';
import { testConfig } from '@/testing/testConfig';
import { App } from '../App';
import { createTestServices } from '../testServices';

function renderApp(snapshot?: unknown) {
  setConfig(testConfig());
  const t = createTestServices(testConfig());
  if (snapshot !== undefined) t.stateStore.write('AuthenticationBloc', snapshot);
  const view = render(<App inputs={{ services: t.services, settings: t.settings, stateStore: t.stateStore }} />);
  return { ...t, view };
}

describe('App root', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the splash screen until the first evaluation, then the sign-in screen', async () => {
    renderApp();
    expect(screen.getByTestId('SplashScreen')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('LoginScreen')).toBeTruthy();
  });

  it('re-evaluates on every return to the foreground: a verification made elsewhere leads to the main screen', async () => {
    const t = renderApp();
    t.auth.addAccount({ email: 'u@kavri.test', password: 'pw' });
    await t.auth.signInWithEmailAndPassword('u@kavri.test', 'pw');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('UnverifiedScreen')).toBeTruthy();
    t.auth.verifyElsewhere('u@kavri.test');
    act(() => t.lifecycle.emit('paused'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('UnverifiedScreen')).toBeTruthy();
    act(() => t.lifecycle.emit('resumed'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('MainScreen')).toBeTruthy();
  });

  it('shows a restored signed-in state at once', () => {
    renderApp({ name: 'Ann', uid: 'u1', email: 'ann@kavri.test' });
    expect(screen.getByTestId('MainScreen')).toBeTruthy();
    // No profile state is known yet: the main screen shows its progress page.
    expect(screen.getByTestId('MainScreenProgress')).toBeTruthy();
  });

  it('stops observing the lifecycle when it goes away', () => {
    const t = renderApp();
    expect(t.lifecycle.observers).toBe(1);
    t.view.unmount();
    expect(t.lifecycle.observers).toBe(0);
  });
});
