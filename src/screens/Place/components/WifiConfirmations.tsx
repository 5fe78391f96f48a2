/*
 * Lets a signed-in member vouch for a place's Wi-Fi details or enter changed ones, and shows what
 * others have said. Three actions end in the same onConfirm callback: "It worked", "It works with
 * this" for a change someone reported, and the form for new details. The form's fields and the
 * calls tick are local state, while the queued write from the parent disables the confirming
 * buttons and feeds the status line. Guests get the texts and a sign-in button.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { QueuedWrite } from '../../../actions/outbox';
import type { WifiVerdict } from '../../../api/API';
import type { StoredPlace } from '../../../reducers/places';
import { confirmedText, reportedChangeText } from '../communityText';
import { quietText, sectionGrey } from '../placeStyle';

import {
  ButtonRow,
  communityStyles,
  Field,
  SmallButton,
  Tick,
  WriteStatus,
} from './CommunityParts';

/** The service keeps at most this much of a network name or a password. */
export const MAX_WIFI_FIELD = 64;

type Props = {
  place: Pick<StoredPlace, 'wifi_confirmed_count' | 'wifi_confirmed_at' | 'wifi_reported_change'>;
  isSignedIn: boolean;
  /** The member's latest Wi-Fi word on this place that the service has not taken yet. */
  write: QueuedWrite | undefined;
  /**
   * Takes either a 'worked' verdict with the calls tick, or a 'changed' verdict with network,
   * password and the no-password mark.
   */
  onConfirm: (verdict: WifiVerdict) => void;
  onSignIn: () => void;
  onDismiss: (key: string) => void;
};

/**
 * Under the Wi-Fi card: how many members found it working and when, a change
 * one member reported that waits for a second, and the member's own word ("It
 * worked", or the new details). Guests read the same and are offered sign-in.
 */
export function WifiConfirmations({
  place,
  isSignedIn,
  write,
  onConfirm,
  onSignIn,
  onDismiss,
}: Props) {
  // Swaps the "It worked" and "It changed" buttons for the form. The fields are held here and not
  // in the form, so closing it does not lose what was typed.
  const [isChanging, setIsChanging] = useState(false);
  const [isGoodForCalls, setIsGoodForCalls] = useState(false);
  const [network, setNetwork] = useState('');
  const [password, setPassword] = useState('');
  // Kept apart from the password, because an empty password field alone could mean either an open
  // network or one not filled in yet. The send button accepts an empty password only when this is
  // ticked.
  const [hasNoPassword, setHasNoPassword] = useState(false);

  const confirmed = confirmedText(place);
  const change = place.wifi_reported_change;
  // True only while a word is waiting to go out. A refused one leaves the buttons enabled, so the
  // member can answer again.
  const isSending = write?.status === 'waiting';

  const sendChange = () => {
    // The network name is trimmed but the password goes as typed, since a space can be part of it:
    // " Cafe " and "a b " are sent as "Cafe" and "a b ". With the tick set, a password typed
    // earlier is replaced by an empty string, so the two fields never contradict each other.
    onConfirm({
      verdict: 'changed',
      network: network.trim(),
      password: hasNoPassword ? '' : password,
      noPassword: hasNoPassword,
    });
    // Only hides the form and brings the two buttons back; from here the queued write tells how
    // the sending goes.
    setIsChanging(false);
  };

  // "It works with this" sends the reported details back as a 'changed' verdict of the member's
  // own, with missing values turned into empty strings. In the line above that button, parts that
  // are absent become empty strings and are filtered out before joining, so a change with a
  // network and no password mark reads "Network: Cafe · No password".
  return (
    <View style={styles.box} accessibilityLabel="Wi-Fi confirmations" role="group">
      {confirmed ? <Text style={communityStyles.line}>{confirmed}</Text> : null}
      {change ? (
        <View style={styles.change}>
          <Text style={communityStyles.strong}>{reportedChangeText(change)}</Text>
          <Text style={communityStyles.line} selectable>
            {[
              change.network ? `Network: ${change.network}` : '',
              change.no_password
                ? 'No password'
                : change.password
                  ? `Password: ${change.password}`
                  : '',
            ]
              .filter(Boolean)
              .join(' · ')}
          </Text>
          {isSignedIn ? (
            <ButtonRow>
              <SmallButton
                label="It works with this"
                isDisabled={isSending}
                onPress={() =>
                  onConfirm({
                    verdict: 'changed',
                    network: change.network ?? '',
                    password: change.password ?? '',
                    noPassword: !!change.no_password,
                  })
                }
              />
            </ButtonRow>
          ) : null}
        </View>
      ) : null}
      {!isSignedIn ? (
        <ButtonRow>
          <SmallButton label="Sign in to confirm the Wi-Fi" onPress={onSignIn} />
        </ButtonRow>
      ) : isChanging ? (
        <View style={communityStyles.form}>
          <Field
            label="New network name"
            value={network}
            onChangeText={setNetwork}
            maxLength={MAX_WIFI_FIELD}
          />
          {hasNoPassword ? null : (
            <Field
              label="New password"
              value={password}
              onChangeText={setPassword}
              maxLength={MAX_WIFI_FIELD}
            />
          )}
          <Tick label="No password now" isOn={hasNoPassword} onChange={setHasNoPassword} />
          <ButtonRow>
            <SmallButton
              label="Send the change"
              isPrimary
              isDisabled={network.trim() === '' || (!hasNoPassword && password === '')}
              onPress={sendChange}
            />
            <SmallButton label="Cancel" onPress={() => setIsChanging(false)} />
          </ButtonRow>
        </View>
      ) : (
        <>
          <ButtonRow>
            <SmallButton
              label="It worked"
              isDisabled={isSending}
              onPress={() => {
                onConfirm({ verdict: 'worked', goodForCalls: isGoodForCalls });
                // The tick belongs to the answer just given; clearing it keeps it from being sent
                // along with a later one. The verdict above already holds the old value, so the
                // reset does not affect it.
                setIsGoodForCalls(false);
              }}
            />
            <SmallButton
              label="It changed"
              isDisabled={isSending}
              onPress={() => setIsChanging(true)}
            />
          </ButtonRow>
          <Tick label="Good for calls" isOn={isGoodForCalls} onChange={setIsGoodForCalls} />
        </>
      )}
      <WriteStatus write={write} refusedAs="Not sent" onDismiss={onDismiss} />
    </View>
  );
}

/**
 * The grey ground and the left rule set a reported change apart from the details in the card, as
 * it is still one member's word.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: 'white',
    paddingHorizontal: 15,
    paddingBottom: 10,
  },
  change: {
    backgroundColor: sectionGrey,
    borderLeftWidth: 3,
    borderLeftColor: quietText,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginVertical: 4,
  },
});
