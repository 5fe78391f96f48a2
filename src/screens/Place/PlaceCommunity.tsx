import { useMemo } from 'react';
import { View } from 'react-native';

import {
  clockOut,
  confirmReport,
  confirmWifi,
  postSpeedtest,
  reportChange,
} from '../../actions/community';
import { discardWrite, type QueuedWrite } from '../../actions/outbox';
import type { NumOrText } from '../../api/types';
import type { StoredPlace } from '../../reducers/places';
import { useSignInThen } from '../../router/signInReturn';
import { useAppDispatch, useAppSelector } from '../../store/hooks';

import { BusySection } from './components/BusySection';
import { ReportsSection } from './components/ReportsSection';
import { SpeedSection } from './components/SpeedSection';
import { WifiConfirmations } from './components/WifiConfirmations';
import type { SectionTop } from './sectionTopTypes';
import type { SpeedTest } from './useSpeedTest';

const isSamePlace = (a: NumOrText | null | undefined, b: NumOrText | undefined) =>
  a !== undefined && a !== null && b !== undefined && String(a) === String(b);

/** The signed-in member (or none), and their queued writes of this place by kind. */
function useMember(placeId: NumOrText) {
  const user = useAppSelector((state) => state.user);
  const writes = useAppSelector((state) => state.outbox.writes);
  const own = useMemo(
    () =>
      writes.filter(
        (write) =>
          'placeId' in write &&
          isSamePlace(write.placeId, placeId) &&
          isSamePlace(write.userId, user.id),
      ),
    [writes, placeId, user.id],
  );
  const latest = (kinds: QueuedWrite['kind'][]) => own.findLast((w) => kinds.includes(w.kind));
  const memberId = user.loggedIn === true && user.id !== undefined ? user.id : undefined;
  return { user, memberId, own, latest };
}

/** Under the Wi-Fi card: members' word that it works, or what it changed to. */
export function PlaceWifiConfirmations({ place }: { place: StoredPlace }) {
  const dispatch = useAppDispatch();
  const signInThen = useSignInThen();
  const { memberId, latest } = useMember(place.ID);
  return (
    <WifiConfirmations
      place={place}
      isSignedIn={memberId !== undefined}
      write={latest(['wifi'])}
      onConfirm={(verdict) => {
        if (memberId !== undefined) dispatch(confirmWifi(place.ID, memberId, verdict));
      }}
      onSignIn={() => signInThen(() => undefined)}
      onDismiss={(key) => dispatch(discardWrite(key))}
    />
  );
}

/** The speed, how busy the place is, and members' reports of changes. */
export function PlaceCommunity({
  place,
  speedTest,
  speedTop,
}: {
  place: StoredPlace;
  speedTest: SpeedTest;
  /** Where this block stands on the page, for scrolling to its speed section. */
  speedTop?: SectionTop;
}) {
  const dispatch = useAppDispatch();
  const signInThen = useSignInThen();
  const { user, memberId, own, latest } = useMember(place.ID);
  const dismiss = (key: string) => dispatch(discardWrite(key));
  const signIn = () => signInThen(() => undefined);
  const queuedClockin = latest(['clockin']);
  const isClockedIn =
    memberId !== undefined && !queuedClockin && isSamePlace(user.lastClockinPlace, place.ID);
  return (
    // The speed section comes first: where this block stands is where it does.
    <View {...speedTop?.anchor}>
      <SpeedSection
        place={place}
        test={speedTest.state}
        isSignedIn={memberId !== undefined}
        write={latest(['speedtest'])}
        onStart={speedTest.start}
        onCancel={speedTest.cancel}
        onPost={(download, upload) => {
          if (memberId === undefined) return;
          dispatch(postSpeedtest(place.ID, memberId, download, upload));
          speedTest.clear();
        }}
        onClear={speedTest.clear}
        onSignIn={signIn}
        onDismiss={dismiss}
      />
      <BusySection
        placeId={place.ID}
        timeZone={place.time_zone}
        hereNow={place.here_now}
        isClockedIn={isClockedIn}
        write={latest(['clockout'])}
        round={place.savedAt}
        onClockOut={() => {
          if (memberId !== undefined) dispatch(clockOut(place.ID, memberId));
        }}
        onDismiss={dismiss}
      />
      <ReportsSection
        place={place}
        isSignedIn={memberId !== undefined}
        writes={own.filter((write) => write.kind === 'report' || write.kind === 'reportConfirm')}
        onReport={(draft) => {
          if (memberId !== undefined) dispatch(reportChange(place.ID, memberId, draft));
        }}
        onConfirm={(reportId) => {
          if (memberId !== undefined) dispatch(confirmReport(place.ID, memberId, reportId));
        }}
        onSignIn={signIn}
        onDismiss={dismiss}
      />
    </View>
  );
}
