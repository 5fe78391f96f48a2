import { StyleSheet } from 'react-native';

import { ScreenTracker } from '../components/ScreenTracker';
import { TextButton } from '../components/TextButton';
import { useStackNavigator } from '../router/navigation';

import { Paragraph, ReadingColumn, type Phrase } from './ReadingColumn';

const PLEDGES: readonly (readonly Phrase[])[] = [
  [
    'We ',
    { bold: 'take care of the spaces we share' },
    ': we tidy up after ourselves, keep our things to one seat and ',
    { bold: 'make room for others' },
    ' when it gets busy.',
  ],
  [
    'We ',
    { bold: 'support the businesses' },
    ' that welcome us to work: we buy something, tip well and thank the people who keep the lights and the Wi-Fi on.',
  ],
  [
    'We keep a workspace atmosphere of ',
    { bold: 'dignity, respect and compassion' },
    ' for everyone around us, whoever they are and whatever they are working on.',
  ],
  [
    'We ',
    { bold: 'pay it forward' },
    ': we share our recommendations and keep places up to date, so that every member gains from a ',
    { bold: 'global network of work spaces' },
    '.',
  ],
];

/** The community manifesto that every member agrees to. */
export function ManifestoScreen() {
  const stack = useStackNavigator();
  return (
    <ScreenTracker name="Manifesto">
      <ReadingColumn title="Community Manifesto">
        {PLEDGES.map((phrases, i) => (
          <Paragraph key={i} phrases={phrases} />
        ))}
        <TextButton title="OK" onPress={stack.pop} style={styles.button} />
      </ReadingColumn>
    </ScreenTracker>
  );
}

const styles = StyleSheet.create({ button: { marginTop: 12 } });
