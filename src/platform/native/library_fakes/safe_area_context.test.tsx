import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { safeAreaFake } from './safe_area_context';

function Insets(): React.ReactElement {
  const insets = useSafeAreaInsets();
  return <Text>{`${insets.top}/${insets.bottom}`}</Text>;
}

describe('react-native-safe-area-context over the fake phone', () => {
  it('renders a provider’s content once its view reports the insets, and again on a change', () => {
    render(
      <SafeAreaProvider>
        <Insets />
      </SafeAreaProvider>,
    );
    const { insets } = safeAreaFake().window();
    expect(screen.getByText(`${insets.top}/${insets.bottom}`)).toBeTruthy();
    act(() => safeAreaFake().setWindow({ frame: { x: 0, y: 0, width: 844, height: 390 }, insets: { top: 0, right: 47, bottom: 21, left: 47 } }));
    expect(screen.getByText('0/21')).toBeTruthy();
    expect(Dimensions.get('window')).toMatchObject({ width: 844, height: 390 });
  });
});
