import { StyleSheet, View } from 'react-native';

import { PHOTO_LABELS, PhotoCard } from './photo_check_controls';

const GAP = 16;
// The camera's photos stand 3 wide by 4 high.
const PORTRAIT_HEIGHT = 4 / 3;

// Three in a row across the sheet W wide, within the same margins as the
// two photos of the row above.
export const summaryPageWidth = (width: number) => Math.max(0, (width - 64 - 2 * GAP) / 3);

// Pages 2 to 4 of the worksheet under page 1 in the send sheet's summary,
// smaller, so that the operator sees all of what is sent before sending.
export function WorksheetSummaryPages({ paths, width }: { paths: readonly [string, string, string]; width: number }) {
  const pageWidth = summaryPageWidth(width);
  return (
    <View style={styles.row} testID="send-worksheet-summary-pages">
      {paths.map((path, index) => (
        <PhotoCard
          key={index}
          path={path}
          width={pageWidth}
          maxHeight={pageWidth * PORTRAIT_HEIGHT}
          label={PHOTO_LABELS[index + 3]}
          testID={`send-worksheet-summary-page${index + 2}`}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: GAP, marginTop: 12 },
});
