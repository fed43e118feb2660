/*
 * Checks what a view with on-demand code shows when the code arrives, when loading it fails, and
 * when the view itself throws while rendering. Each test hands its own loader to `lazyView` and
 * waits with `findBy` queries, because the loader's promise settles after the first render. A
 * failed load has to end at the error icon, while a render error has to reach a boundary above.
 */
import { render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { captureLog } from '@/core/log';
import { lazyView } from '../lazyView';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** An error boundary above the view, showing what reached it. */
class Parent extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    return error ? <Text>the parent saw {error.message}</Text> : this.props.children;
  }
}

describe('lazyView', () => {
  it('shows the stand-in until the code is there, then the view with its props', async () => {
    let arrive: (component: typeof Greeting) => void = () => undefined;
    const View = lazyView(
      () => new Promise<typeof Greeting>((resolve) => (arrive = resolve)),
      <Text>loading</Text>,
    );
    render(<View name="Ann" />);
    expect(screen.getByText('loading')).toBeTruthy();
    arrive(Greeting);
    expect(await screen.findByText('Hello Ann')).toBeTruthy();
  });

  it('shows the error icon when the code cannot be fetched, and fetches it again the next time', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(Greeting);
    const View = lazyView(load);
    // React reports the error it handed to the boundary.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = captureLog();
    const first = render(<View name="Ann" />);
    expect(await screen.findByTestId('ErrorLoader')).toBeTruthy();
    log.release();
    expect(log.lines).toEqual(['view code not loaded: Error: Loading chunk failed']);
    first.unmount();
    // Renders the same `View` again: the failure replaced its lazy component, since a React lazy
    // component keeps a rejected result and would not call `load` again.
    render(<View name="Bob" />);
    expect(await screen.findByText('Hello Bob')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    jest.restoreAllMocks();
  });

  it('leaves an error of the view itself to its parents', async () => {
    function Broken(): never {
      throw new Error('render failed');
    }
    // The loader succeeds, so the error is no `ViewCodeError` and `LoadFailure` throws it on.
    const View = lazyView(async () => Broken);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <Parent>
        <View />
      </Parent>,
    );
    expect(await screen.findByText('the parent saw render failed')).toBeTruthy();
    expect(screen.queryByTestId('ErrorLoader')).toBeNull();
    jest.restoreAllMocks();
  });
});
