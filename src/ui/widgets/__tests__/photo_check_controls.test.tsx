import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { loadedAspect, PhotoCard } from '../photo_check_controls';

const PHOTO = 'file:///cache/Camera/page.jpg';

// The box around the photo, as drawn.
function box() {
  const card = screen.getByLabelText('Анкета, страница 2').parent!.parent!;
  const { width, height } = StyleSheet.flatten(card.props.style);
  return { width, height };
}

describe('PhotoCard', () => {
  test('shows the photo whole, in a box of its own proportion once loaded, within the room given', async () => {
    render(<PhotoCard path={PHOTO} width={300} maxHeight={300} label="Анкета, страница 2" />);
    const photo = screen.getByLabelText('Анкета, страница 2');
    expect(photo).toHaveProp('resizeMode', 'contain');
    // A portrait box until the file's size is known, no higher than allowed.
    expect(box()).toEqual({ width: 225, height: 300 });

    // A landscape photo (a browser's camera, a phone held sideways): as wide as allowed.
    await act(async () => fireEvent(photo, 'load', { nativeEvent: { source: { width: 640, height: 480 } } }));
    expect(box()).toEqual({ width: 300, height: 225 });

    // A tall page photo is bound by the height instead.
    await act(async () => fireEvent(photo, 'load', { nativeEvent: { source: { width: 1000, height: 2000 } } }));
    expect(box()).toEqual({ width: 150, height: 300 });
  });

  test.each([
    ['a phone: the decoded size as the source', { nativeEvent: { source: { width: 4032, height: 3024 } } }, 4 / 3],
    ['the browser: the image element’s natural size', { nativeEvent: { target: { naturalWidth: 480, naturalHeight: 640 } } }, 3 / 4],
    ['no size told', { nativeEvent: {} }, null],
    ['a zero size', { nativeEvent: { source: { width: 0, height: 0 } } }, null],
  ])('the proportion from the load event of %s', (_label, event, aspect) => {
    expect(loadedAspect(event)).toBe(aspect);
  });
});
