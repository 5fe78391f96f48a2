import { StyleSheet } from 'react-native';

import { ScreenTracker } from '../components/ScreenTracker';
import { TextButton } from '../components/TextButton';
import { useStackNavigator } from '../router/navigation';
import { getRoute } from '../router/routes';

import { Paragraph, ReadingColumn, type Phrase } from './ReadingColumn';

const INTRO: readonly Phrase[] = [
  'Nobody likes reading legal text on a phone, so here are the friendly highlights of what using Benchora means. The full terms and policy still apply.',
];

const HIGHLIGHTS: readonly (readonly Phrase[])[] = [
  ['You must be at least 13 years old to use Benchora.'],
  [
    { bold: "Don't use Benchora to harass, spam, hack or otherwise harm" },
    ' other members, the places listed or the service itself.',
  ],
  ["Don't reuse the photos, notes or other content on Benchora without their owner's consent."],
  [
    "We don't endorse the content that members post, nor the sites and apps that Benchora links to.",
  ],
  ['We may collect and analyse how the app is used, to make Benchora better for everyone.'],
];

/** The short form of the privacy policy and terms of service. */
export function TermsScreen() {
  const stack = useStackNavigator();
  return (
    <ScreenTracker name="TOS">
      <ReadingColumn title="Privacy Policy + Terms of Service">
        <Paragraph phrases={INTRO} />
        {HIGHLIGHTS.map((phrases, i) => (
          <Paragraph key={i} phrases={phrases} />
        ))}
        <TextButton
          title="Read the full terms and policy"
          kind="secondary"
          onPress={() => stack.push(getRoute('webpage', { src: 'legal' }))}
          style={styles.button}
        />
        <TextButton title="I AGREE" onPress={stack.pop} style={styles.button} />
      </ReadingColumn>
    </ScreenTracker>
  );
}

const styles = StyleSheet.create({ button: { marginTop: 12 } });
