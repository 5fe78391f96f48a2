/*
 * Lists the changes members have reported for a place and lets a signed-in member confirm one or
 * send a new one. The form lives in local state: a kind is picked, a text is added where that kind
 * needs one, and the draft goes up through onReport. The section does not send anything itself.
 * What the parent still has queued comes back in as writes, which both disables matching Confirm
 * buttons and fills the status lines at the bottom.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ReportDraft } from '../../../actions/community';
import type { QueuedWrite } from '../../../actions/outbox';
import type { NumOrText, ReportKind } from '../../../api/types';
import type { StoredPlace } from '../../../reducers/places';
import { reportText } from '../communityText';

import {
  ButtonRow,
  communityStyles,
  Field,
  SmallButton,
  Tick,
  WriteStatus,
} from './CommunityParts';

/** The longest texts the service keeps. */
export const MAX_HOURS_TEXT = 200;
export const MAX_REPORT_TEXT = 1000;

/**
 * Pairs of the value put in the draft and the label shown, in the order the radio buttons appear.
 * A kind listed here that needs extra text also needs its own field, its own branch in send and
 * its own test in isReady.
 */
const CHOICES: [ReportKind, string][] = [
  ['closed', 'Closed for good'],
  ['hours', 'Hours changed'],
  ['no_power', 'No power any more'],
  ['other', 'Other'],
];

type Props = {
  place: Pick<StoredPlace, 'open_reports' | 'closed_for_good' | 'reported_hours'>;
  isSignedIn: boolean;
  /** The member's report or confirmations of this place that the service has not taken yet. */
  writes: QueuedWrite[];
  /**
   * Receives a finished draft: texts are already trimmed, and fields that belong to another kind
   * are left out.
   */
  onReport: (draft: ReportDraft) => void;
  onConfirm: (reportId: NumOrText) => void;
  onSignIn: () => void;
  onDismiss: (key: string) => void;
};

/**
 * Changes members reported that others have not confirmed enough yet, each
 * with a Confirm, what members already agreed on, and "Report a change".
 */
export function ReportsSection({
  place,
  isSignedIn,
  writes,
  onReport,
  onConfirm,
  onSignIn,
  onDismiss,
}: Props) {
  // Null means nothing is picked yet, which keeps the send button disabled.
  const [kind, setKind] = useState<ReportKind | null>(null);
  // Kept apart from the fields, so Cancel only hides the form; a half-written report is still
  // there when it is opened again.
  const [isOpen, setIsOpen] = useState(false);
  const [hours, setHours] = useState('');
  const [text, setText] = useState('');
  const reports = place.open_reports ?? [];
  // Ids of reports with a confirmation still waiting. Ids can be numbers or text, and a Set treats
  // 7 and "7" as different, so both sides are turned into strings before they are compared. A
  // refused confirmation is left out, so its button works again and the member can retry.
  const confirming = new Set(
    writes.flatMap((write) =>
      write.kind === 'reportConfirm' && write.status === 'waiting' ? [String(write.reportId)] : [],
    ),
  );

  const send = () => {
    if (!kind) return;
    // Only the text that belongs to the chosen kind goes in. If the member types hours, then
    // switches to "Closed for good", the draft is just { report: 'closed' } and the typed hours
    // are dropped.
    const draft: ReportDraft =
      kind === 'hours'
        ? { report: 'hours', hours: hours.trim() }
        : kind === 'other'
          ? { report: 'other', text: text.trim() }
          : { report: kind };
    onReport(draft);
    // Closing and clearing happen right after the hand-over, without waiting for an outcome. From
    // here the report's progress is shown by its entry in writes, and the next report starts from
    // an empty form.
    setIsOpen(false);
    setKind(null);
    setHours('');
    setText('');
  };
  // Mirrors the trimming in send, so a text of spaces alone cannot pass: 'hours' with "   " is not
  // ready, while 'closed' is ready as soon as it is picked. Change the two together.
  const isReady =
    kind !== null &&
    (kind !== 'hours' || hours.trim() !== '') &&
    (kind !== 'other' || text.trim() !== '');

  // Guests see the reports but no Confirm buttons, and their button at the bottom leads to sign-in
  // instead of opening the form. Each queued write gets its own status line, keyed by the write's
  // key, and its kind picks the wording used for a refusal.
  return (
    <View style={styles.section}>
      {place.closed_for_good ? (
        <Text style={styles.closed} accessibilityRole="alert">
          Members say this place has closed for good
        </Text>
      ) : null}
      {place.reported_hours ? (
        <Text
          style={communityStyles.line}
        >{`Hours members reported: ${place.reported_hours}`}</Text>
      ) : null}
      {reports.map((report) => (
        <View key={String(report.id)} style={styles.report}>
          <Text style={communityStyles.strong}>{reportText(report)}</Text>
          {isSignedIn ? (
            <ButtonRow>
              <SmallButton
                label="Confirm"
                isDisabled={confirming.has(String(report.id))}
                onPress={() => onConfirm(report.id)}
              />
            </ButtonRow>
          ) : null}
        </View>
      ))}
      {isOpen ? (
        <View style={communityStyles.form} role="radiogroup" accessibilityLabel="What changed">
          <Text style={communityStyles.strong}>What changed?</Text>
          {CHOICES.map(([choice, label]) => (
            <Tick
              key={choice}
              role="radio"
              label={label}
              isOn={kind === choice}
              onChange={() => setKind(choice)}
            />
          ))}
          {kind === 'hours' ? (
            <Field
              label="New hours"
              value={hours}
              onChangeText={setHours}
              maxLength={MAX_HOURS_TEXT}
              placeholder="Mon–Fri 8 am – 6 pm"
              autoCapitalize="sentences"
            />
          ) : null}
          {kind === 'other' ? (
            <Field
              label="What changed"
              value={text}
              onChangeText={setText}
              maxLength={MAX_REPORT_TEXT}
              autoCapitalize="sentences"
              autoCorrect
              multiline
            />
          ) : null}
          <ButtonRow>
            <SmallButton label="Send report" isPrimary isDisabled={!isReady} onPress={send} />
            <SmallButton label="Cancel" onPress={() => setIsOpen(false)} />
          </ButtonRow>
        </View>
      ) : (
        <ButtonRow>
          <SmallButton
            label={isSignedIn ? 'Report a change' : 'Sign in to report a change'}
            onPress={isSignedIn ? () => setIsOpen(true) : onSignIn}
          />
        </ButtonRow>
      )}
      {writes.map((write) => (
        <WriteStatus
          key={write.key}
          write={write}
          refusedAs={write.kind === 'report' ? 'Report not sent' : 'Not confirmed'}
          onDismiss={onDismiss}
        />
      ))}
    </View>
  );
}

/**
 * flatten turns the shared style into a plain object so that it can be spread. The red has to come
 * after the spread, or the shared style's own colour could win.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: 15, paddingVertical: 12, backgroundColor: 'white' },
  report: { paddingVertical: 4 },
  closed: { ...StyleSheet.flatten(communityStyles.strong), color: '#B00020' },
});
