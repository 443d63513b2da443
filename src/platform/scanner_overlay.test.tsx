import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { QR_OVERLAY } from '../orvane_common/view/qr_scanner_page';
import { ScannerOverlayView } from './scanner_overlay';

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;

describe('the scanner overlay', () => {
  it('leaves a square of the cut-out size clear', () => {
    render(<ScannerOverlayView overlay={QR_OVERLAY} />);
    expect(style('scanner-cut-out')).toMatchObject({ width: 250, height: 250 });
  });

  it.each([
    ['top', 'left', 'borderTopWidth', 'borderLeftWidth'],
    ['top', 'right', 'borderTopWidth', 'borderRightWidth'],
    ['bottom', 'left', 'borderBottomWidth', 'borderLeftWidth'],
    ['bottom', 'right', 'borderBottomWidth', 'borderRightWidth'],
  ])('marks the %s %s corner with two strokes 40 long and 3 thick, in the mark colour', (vertical, horizontal, first, second) => {
    render(<ScannerOverlayView overlay={QR_OVERLAY} />);
    const mark = style(`scanner-mark-${vertical}-${horizontal}`);
    expect(mark).toMatchObject({ [vertical]: 0, [horizontal]: 0, width: 40, height: 40, [first]: 3, [second]: 3, borderColor: QR_OVERLAY.borderColor });
    const others = ['borderTopWidth', 'borderRightWidth', 'borderBottomWidth', 'borderLeftWidth'].filter((key) => key !== first && key !== second);
    for (const key of others) expect(mark[key]).toBeUndefined();
  });
});
