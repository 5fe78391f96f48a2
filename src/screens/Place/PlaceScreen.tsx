import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  InteractionManager,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { clockIn, loadClockins, loadNotes, loadPlace, saveNote } from '../../actions/places';
import type { NoteRecord, NumOrText, Visitor } from '../../api/types';
import { ActivationPrompt } from '../../components/ActivationPrompt';
import { getImage } from '../../components/ImageCatalog';
import { ScreenTracker } from '../../components/ScreenTracker';
import { Amenities, Analytics, colors, fonts, GoogleAnalytics } from '../../config/Constants';
import { keepForOffline } from '../../platform/offline';
import { shareSheet } from '../../platform/share';
import type { StoredPlace } from '../../reducers/places';
import { findNavigator, showAlertBanner } from '../../router/navigation';
import { getRoute, type RouteParams } from '../../router/routes';
import { useAppDispatch, useAppSelector } from '../../store/hooks';

import { AmenityLine } from './components/AmenityLine';
import { ClockinAvatar } from './components/ClockinAvatar';
import { HoursRow } from './components/HoursRow';
import { KeyboardAwareScroll } from './components/KeyboardAwareScroll';
import { ListingButtons } from './components/ListingButtons';
import { NoteItem } from './components/NoteItem';
import { PhotoStrip } from './components/PhotoStrip';
import { PlaceHeader } from './components/PlaceHeader';
import { lastSeenText } from './lastSeenText';
import {
  goToLogin,
  goToWebpage,
  mapPage,
  openModal,
  shareLink,
  type MemberCard,
} from './placeNavigation';
import { linkOnWhite, sectionGrey } from './placeStyle';
import { hasCategory } from './placeText';

export type PlaceScreenProps = RouteParams['place'];

/** How far the keyboard-aware page keeps a focused field above the keyboard. */
const KEYBOARD_OFFSET = 120;

export const NOTE_PLACEHOLDER = 'Share your PRO TIPs or suggest an edit by leaving a public note.';

/** Said once, above the page, when the place could not be fetched and the saved copy stands. */
export const SAVED_COPY_TEXT =
  "Couldn't reach Benchora: this page shows what was saved on this device.";

const CATEGORY_LINES = [
  ['outdoor', 'Outdoor Seating'],
  ['dogFriendly', 'Dog Friendly'],
  ['kidFriendly', 'Child Friendly'],
] as const;

/** A visitor whose clock-in is this moment's carries the clocked-in badge. */
const isJustClockedIn = (days: NumOrText | null | undefined) =>
  days === undefined || days === null || days === '' || days === 0 || days === 'just now';

const isSamePlace = (a: NumOrText | null | undefined, b: NumOrText) =>
  a !== undefined && a !== null && String(a) === String(b);

function listingEvent(action: string, label: string, value?: number) {
  GoogleAnalytics.trackEvent(
    'Listing Buttons',
    action,
    value === undefined ? { label } : { label, value },
  );
}

/** The page of one place: everything at a glance, clock-ins and notes for members. */
export function PlaceScreen({ ID, title, city, address }: PlaceScreenProps) {
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.user);
  const stored = useAppSelector((state) => state.places[String(ID)]);
  const place: StoredPlace = useMemo(
    () => stored ?? { ID, title, street: address, city, loaded: false },
    [stored, ID, title, address, city],
  );

  const [clockedIn, setClockedIn] = useState(() => isSamePlace(user.lastClockinPlace, ID));
  const [latestClockin, setLatestClockin] = useState<Visitor | null>(null);
  const [latestNote, setLatestNote] = useState<NoteRecord | null>(null);
  const [displayNoteEntry, setDisplayNoteEntry] = useState(false);
  const [newNote, setNewNote] = useState('');
  const [noteButtonText, setNoteButtonText] = useState('Leave a Note');
  const [showsSavedCopy, setShowsSavedCopy] = useState(false);
  const holdsRecord = useRef(place.loaded === true);
  useEffect(() => {
    holdsRecord.current = place.loaded === true;
  });
  const noteField = useRef<TextInput>(null);
  const page = useRef<ScrollView>(null);

  // When the screen is created, with what is known of the place by then.
  const [viewed] = useState(() => ({
    item_id: place.ID,
    item_name: place.title,
    item_city: place.city,
  }));
  useEffect(() => {
    Analytics.logEvent('view_item', viewed);
  }, [viewed]);

  // The loads wait for the opening transition, so it is not slowed by their work.
  const [placeId] = useState(ID);
  useEffect(() => {
    InteractionManager.setDeadline(300);
    void InteractionManager.runAfterInteractions(() => {
      dispatch(loadPlace(placeId)).catch(() => {
        // The held record stays as it is; say so when there is one to show.
        if (holdsRecord.current) setShowsSavedCopy(true);
      });
      void dispatch(loadNotes(placeId));
      void dispatch(loadClockins(placeId));
      // A place seen once opens again without a network: the saved state holds
      // the record, and this keeps the app's own files where the platform needs it.
      void keepForOffline();
    });
  }, [dispatch, placeId]);

  useEffect(() => {
    if (displayNoteEntry) noteField.current?.focus();
  }, [displayNoteEntry]);

  const goToPlacePage = () => goToWebpage(user.loggedIn, place.slug);

  const handleClockIn = () => {
    if (!user.loggedIn || user.id === undefined) {
      goToLogin();
      return;
    }
    dispatch(clockIn(ID, user.id, user.access_key || ''));
    setClockedIn(true);
    setLatestClockin({
      avatar: user.avatar,
      id: user.id,
      last_seen_days: 'just now',
      name: user.name,
    });
  };

  const sendNote = () => {
    listingEvent('saves a note', 'Save Note', 1);
    if (user.id === undefined) return;
    // Sent as typed: an empty note is the member's to send.
    dispatch(saveNote(ID, newNote, user.id, user.access_key || ''));
  };

  const handleNote = () => {
    if (!displayNoteEntry) {
      listingEvent('clicks to add a note from bottom', 'Leave a Note');
      if (!user.loggedIn) {
        goToLogin();
        return;
      }
      setNewNote('');
      setDisplayNoteEntry(true);
      setNoteButtonText('Save Note');
      return;
    }
    listingEvent('saves a note', 'Leave a Note');
    sendNote();
    setLatestNote({
      comment_id: 0,
      comment_text: newNote,
      avatar_url: user.avatar,
      formatted_date: 'today',
      user_name: 'you',
    });
    setDisplayNoteEntry(false);
    setNoteButtonText('Leave Another Note');
  };

  const goToShare = () => {
    const url = shareLink(place.ID);
    void shareSheet
      .share({ dialogTitle: 'Share', subject: place.title ?? '', url })
      .then((outcome) => {
        if (outcome === 'copied') showAlertBanner('master', `Link copied: ${url}`);
        if (outcome === 'failed') showAlertBanner('master', `Share this link: ${url}`);
      });
  };

  const goToMap = () => {
    listingEvent('maps', 'Map');
    findNavigator('master')?.push(getRoute('webpage', mapPage(place)));
  };

  const openMember = (kind: 'clockin' | 'scout', data: MemberCard) =>
    openModal(kind, place, user, data);

  const openVisitor = (visitor: Visitor) =>
    openMember('clockin', {
      mu: visitor.name,
      muID: visitor.id,
      muAvatar: visitor.avatar,
      lastSeen: lastSeenText(visitor.last_seen_days),
    });

  if (!place.loaded) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="small" color="#999" accessibilityLabel="Loading the place" />
      </View>
    );
  }

  const visitors = place.hasVisitors ? (place.visitors ?? []).filter((v) => !!v.avatar) : [];

  return (
    <ActivationPrompt>
      <ScreenTracker name={`Detail | ${place.title ?? ''}`}>
        <KeyboardAwareScroll offset={KEYBOARD_OFFSET} scrollRef={page}>
          {showsSavedCopy ? (
            <View style={styles.savedBanner} accessibilityRole="alert">
              <Text style={styles.savedBannerText}>{SAVED_COPY_TEXT}</Text>
            </View>
          ) : null}
          <PlaceHeader place={place} onLinkPress={goToPlacePage} />
          {place.hr_open || place.hr_close ? (
            <HoursRow
              open={place.hr_open}
              close={place.hr_close}
              formatted={place.hr_formatted}
              onPress={() => openModal('hours', place, user)}
            />
          ) : null}
          <ListingButtons
            clockedIn={clockedIn}
            onClockIn={handleClockIn}
            onGoToShare={goToShare}
            onGoToEdit={goToPlacePage}
            onGoToMap={goToMap}
            onWifiClick={() => openModal('wifi', place, user)}
          />

          <View style={[styles.section, styles.grey]}>
            <Text style={styles.sectionTitle} accessibilityRole="header">
              {"Who's Worked Here"}
            </Text>
            <View style={styles.avatars}>
              <ClockinAvatar
                avatar={place.osAvatar}
                displayBadge={getImage('bisonIcon')}
                accessibilityLabel={`Original scout ${place.os ?? ''}`.trim()}
                onPress={() =>
                  openMember('scout', { mu: place.os, muID: place.osID, muAvatar: place.osAvatar })
                }
              />
              {place.loadingClockins && latestClockin ? (
                <ClockinAvatar
                  avatar={latestClockin.avatar}
                  showClockin
                  accessibilityLabel={`${latestClockin.name ?? 'You'}, clocked in just now`}
                  onPress={() => openVisitor(latestClockin)}
                />
              ) : null}
              {visitors.length > 0 ? (
                <ScrollView
                  horizontal
                  showsHorizontalScrollIndicator={false}
                  accessibilityLabel="Members who clocked in here"
                >
                  {visitors.map((visitor) => (
                    <ClockinAvatar
                      key={String(visitor.id)}
                      avatar={visitor.avatar}
                      showClockin={isJustClockedIn(visitor.last_seen_days)}
                      accessibilityLabel={`${visitor.name ?? 'Member'}, clocked in ${
                        lastSeenText(visitor.last_seen_days) || 'a while ago'
                      }`}
                      onPress={() => openVisitor(visitor)}
                    />
                  ))}
                </ScrollView>
              ) : null}
            </View>
          </View>

          {place.photos && place.photos.length > 0 ? (
            <PhotoStrip photos={place.photos} title={place.title} />
          ) : null}

          <View style={[styles.section, styles.grey]}>
            {(Object.keys(Amenities) as (keyof typeof Amenities)[]).map((key) => (
              <AmenityLine key={key} label={Amenities[key]} answer={place[key]} />
            ))}
            {CATEGORY_LINES.map(([filter, label]) =>
              hasCategory(place, filter) ? (
                <AmenityLine key={filter} label={label} answer="Yes" />
              ) : null,
            )}
          </View>

          <View style={styles.section}>
            <Text style={styles.sectionTitle} accessibilityRole="header">
              Community Notes + Pro Tips
            </Text>
            {place.loadingNotes && latestNote ? (
              <View style={styles.note}>
                <NoteItem note={latestNote} />
              </View>
            ) : null}
            {(place.notes ?? []).map((note, i) => (
              <View key={`${note.comment_id}:${i}`} style={styles.note}>
                <NoteItem note={note} />
              </View>
            ))}
            {displayNoteEntry ? (
              <TextInput
                ref={noteField}
                style={styles.noteEntry}
                multiline
                value={newNote}
                onChangeText={setNewNote}
                placeholder={NOTE_PLACEHOLDER}
                placeholderTextColor="#767676"
                accessibilityLabel="Your note"
                returnKeyType="default"
                returnKeyLabel="return"
                keyboardAppearance="light"
                submitBehavior="blurAndSubmit"
                onSubmitEditing={handleNote}
                onFocus={() => setTimeout(() => page.current?.scrollToEnd({ animated: true }), 50)}
              />
            ) : null}
          </View>
          <Pressable
            style={styles.noteButton}
            onPress={handleNote}
            accessibilityRole="button"
            accessibilityLabel={noteButtonText}
          >
            <Text style={styles.noteButtonText}>{noteButtonText}</Text>
          </Pressable>
        </KeyboardAwareScroll>
      </ScreenTracker>
    </ActivationPrompt>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  savedBanner: { backgroundColor: colors.darkGrey, paddingVertical: 10, paddingHorizontal: 15 },
  savedBannerText: { color: 'white', fontFamily: fonts.regular, fontSize: 15 },
  section: { paddingHorizontal: 15, paddingVertical: 15, backgroundColor: 'white' },
  grey: { backgroundColor: sectionGrey },
  sectionTitle: { fontFamily: fonts.bold, fontSize: 15, color: '#333', marginBottom: 10 },
  avatars: { flexDirection: 'row', alignItems: 'center' },
  note: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ccc' },
  noteEntry: {
    height: 100,
    marginTop: 12,
    padding: 10,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 4,
    fontFamily: fonts.regular,
    fontSize: 14,
    color: '#333',
    textAlignVertical: 'top',
  },
  noteButton: {
    height: 50,
    alignSelf: 'stretch',
    backgroundColor: linkOnWhite,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noteButtonText: { color: 'white', fontFamily: fonts.bold, fontSize: 14 },
});
