/*
 * Draws one place's page from the Redux store and sends the member's clock-ins and notes through
 * the outbox. Route params stand in until a stored record exists; after the opening transition an
 * effect loads the place, its notes and its clock-ins, and their results come back through
 * `state.places`. Writes still in the outbox are picked out by place id and drawn beside the
 * stored data, so the page shows them before the service has taken them. A failed load either
 * replaces the page or puts a banner above the saved copy, and the lower sections are added in two
 * steps after the first paint.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ScrollView } from 'react-native';
import {
  ActivityIndicator,
  InteractionManager,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import {
  discardWrite,
  MAX_NOTE_LENGTH,
  resendNote,
  WAITING_TEXT,
  type QueuedWrite,
} from '../../actions/outbox';
import {
  clockIn,
  loadClockins,
  loadNotes,
  loadPlace,
  PlaceNotFound,
  saveNote,
} from '../../actions/places';
import type { NumOrText, Visitor } from '../../api/types';
import { ActivationPrompt } from '../../components/ActivationPrompt';
import { getImage } from '../../components/ImageCatalog';
import { ScreenTracker } from '../../components/ScreenTracker';
import { headingProps } from '../../components/headingProps';
import {
  Amenities,
  Analytics,
  colors,
  fonts,
  GoogleAnalytics,
  textSize,
} from '../../config/Constants';
import { keepForOffline } from '../../platform/offline';
import { shareSheet } from '../../platform/share';
import type { StoredPlace } from '../../reducers/places';
import { findNavigator, showAlertBanner } from '../../router/navigation';
import { getRoute, type RouteParams } from '../../router/routes';
import { useSignInThen } from '../../router/signInReturn';
import { useAppDispatch, useAppSelector } from '../../store/hooks';

import { PlaceCommunity, PlaceWifiConfirmations } from './PlaceCommunity';
import { AmenityLine } from './components/AmenityLine';
import { ClockinAvatar } from './components/ClockinAvatar';
import { HoursRow } from './components/HoursRow';
import { KeyboardAwareScroll } from './components/KeyboardAwareScroll';
import { ListingButtons } from './components/ListingButtons';
import { NoteItem } from './components/NoteItem';
import { PhotoStrip } from './components/PhotoStrip';
import { PlaceHeader } from './components/PlaceHeader';
import { QueuedNote } from './components/QueuedNote';
import { VisitorStrip } from './components/VisitorStrip';
import { WifiCard } from './components/WifiCard';
import { lastSeenText } from './lastSeenText';
import { usePaintedParts, whenPainted } from './paintedParts';
import {
  goToLogin,
  goToWebpage,
  mapPage,
  openModal,
  shareLink,
  type MemberCard,
} from './placeNavigation';
import { linkOnWhite, sectionGrey } from './placeStyle';
import { hasCategory, membersText, savedAgoText } from './placeText';
import { useSectionTop } from './sectionTop';
import { useSpeedTest } from './useSpeedTest';

export type PlaceScreenProps = RouteParams['place'];

/** How far the keyboard-aware page keeps a focused field above the keyboard. */
const KEYBOARD_OFFSET = 120;

export const NOTE_PLACEHOLDER = 'Share your PRO TIPs or suggest an edit by leaving a public note.';

/** Said once, above the page, when the place could not be fetched and the saved copy stands. */
export const SAVED_COPY_TEXT =
  "Couldn't reach Benchora: this page shows what was saved on this device.";

/** Instead of the page, for an id the service does not know. */
export const NOT_A_PLACE_TEXT = "This place isn't on Benchora (any more).";

/** Instead of the page, for a place never saved here that could not be fetched. */
export const NOT_SAVED_TEXT = "You're offline, and this place isn't saved on this device yet.";

/** Notes this close to the limit show how much room is left. */
const NOTE_COUNT_FROM = MAX_NOTE_LENGTH - 500;

/**
 * Drawn only when `place.notes` exists and both it and the queued notes are empty. While the notes
 * have not arrived yet, neither this line nor the failure line is drawn.
 */
export const NO_NOTES_TEXT = 'No notes yet';
/**
 * Needs `place.notes` to be absent as well as a failed load: notes already held stay on the page
 * without this line when a reload fails.
 */
export const NOTES_FAILED_TEXT = "Couldn't load the notes.";

/** More notes than this make a long list: the note button then stands above it. */
const LONG_NOTES = 4;

/**
 * Narrowed out of the outbox union so that the filters below can act as type guards; without them
 * `write.text` and the other fields of one kind would not type-check.
 */
type NoteWrite = Extract<QueuedWrite, { kind: 'note' }>;
type ClockinWrite = Extract<QueuedWrite, { kind: 'clockin' }>;

/**
 * Pairs of category key and label. A line is drawn only when `hasCategory` finds the key, and then
 * with the answer "Yes"; a missing category leaves no line, whereas the `Amenities` lines above
 * them are drawn whatever the answer.
 */
const CATEGORY_LINES = [
  ['outdoor', 'Outdoor Seating'],
  ['dogFriendly', 'Dog Friendly'],
  ['kidFriendly', 'Child Friendly'],
] as const;

/**
 * Ids come as numbers or as text, so both sides are compared as strings: 17 and '17' are the same
 * place. A null or undefined `a` matches nothing, which keeps a member without a last clock-in
 * from matching by accident.
 */
const isSamePlace = (a: NumOrText | null | undefined, b: NumOrText) =>
  a !== undefined && a !== null && String(a) === String(b);

/**
 * Leaves the `value` key out altogether when none is given: the map button sends `{ label: 'Map'
 * }`, a saved note `{ label: 'Save Note', value: 1 }`. The test is against undefined, so a value
 * of 0 would still be sent.
 */
function listingEvent(action: string, label: string, value?: number) {
  GoogleAnalytics.trackEvent(
    'Listing Buttons',
    action,
    value === undefined ? { label } : { label, value },
  );
}

/** The page of one place: everything at a glance, clock-ins and notes for members. */
export function PlaceScreen({ ID, title, city, address }: PlaceScreenProps) {
  // All hooks of this screen stand above the two early returns for failure and loading. A hook
  // placed after those would run in some renders and not in others, which React does not allow.
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.user);
  const stored = useAppSelector((state) => state.places[String(ID)]);
  const place: StoredPlace = useMemo(
    () => stored ?? { ID, title, street: address, city, loaded: false },
    [stored, ID, title, address, city],
  );

  // The outbox holds writes of several kinds and for other places too, so each list below filters
  // by kind and by place id.
  const writes = useAppSelector((state) => state.outbox.writes);
  // The member's own writes for this place that the service has not stored yet.
  const queuedNotes = useMemo(
    () =>
      writes.filter(
        (write): write is NoteWrite => write.kind === 'note' && isSamePlace(write.placeId, ID),
      ),
    [writes, ID],
  );
  // Takes the last matching write in the queue, so if several clock-ins for this place stand
  // there, the latest entry decides the status line and the button.
  const queuedClockin = useMemo(
    () =>
      writes.findLast(
        (write): write is ClockinWrite =>
          write.kind === 'clockin' && isSamePlace(write.placeId, ID),
      ),
    [writes, ID],
  );
  // "Clocked In" only once the service has taken it: the place is then the member's last clock-in.
  const clockedIn =
    !queuedClockin && user.loggedIn === true && isSamePlace(user.lastClockinPlace, ID);
  // 'notFound' replaces the page even when a saved record is held; 'offline' does so only while
  // there is no loaded record. Null means that no failure is to be shown.
  const [loadFailure, setLoadFailure] = useState<'notFound' | 'offline' | null>(null);
  const [loadRound, setLoadRound] = useState(0);
  // Decides what the note button does: closed, a press opens the field; open, a press sends the
  // text. The button's label is separate state, so every change here has to set `noteButtonText`
  // too.
  const [displayNoteEntry, setDisplayNoteEntry] = useState(false);
  const [newNote, setNewNote] = useState('');
  /** The refused note being changed, which the next save replaces. */
  const [editing, setEditing] = useState<string | null>(null);
  const [noteButtonText, setNoteButtonText] = useState('Leave a Note');
  // Set when a load fails for another reason than an unknown id while a loaded record is held, so
  // the banner and the 'offline' failure page come from the two branches of one test.
  const [showsSavedCopy, setShowsSavedCopy] = useState(false);
  // Lets the load's failure handler see whether a record is held at the time of the failure. The
  // handler belongs to an effect that does not rerun when `place.loaded` changes, so reading
  // `place` there would give the value from when the load began. The effect below has no
  // dependency list and renews the ref after every render.
  const holdsRecord = useRef(place.loaded === true);
  useEffect(() => {
    holdsRecord.current = place.loaded === true;
  });
  // Null while the entry box is not drawn, hence the optional call where it is focused.
  const noteField = useRef<TextInput>(null);
  const page = useRef<ScrollView>(null);
  /** Where the notes section and the note field stand on the page, for scrolling to them. */
  const notesTop = useSectionTop();
  const entryTop = useSectionTop();
  const [hasNotesFailed, setHasNotesFailed] = useState(false);
  const signInThen = useSignInThen();
  const speedTest = useSpeedTest();
  /** Where the speed section stands, for bringing a test started at the top into view. */
  const speedTop = useSectionTop();
  // The tap's frame holds the page's top (its title, its first card); the rest
  // of the first screenful follows once that frame is painted, and the
  // sections further down after the next.
  const paintedParts = usePaintedParts(2);

  // When the screen is created, with what is known of the place by then.
  const [viewed] = useState(() => ({
    item_id: place.ID,
    item_name: place.title,
    item_city: place.city,
  }));
  // Sent once the page is painted: the post is the person's seeing the page,
  // and made in the tap's own task it delayed that very frame.
  useEffect(() => whenPainted(() => Analytics.logEvent('view_item', viewed)), [viewed]);

  // The loads wait for the opening transition, so it is not slowed by their work.
  const [placeId] = useState(ID);
  // Runs on mount and again when "Try again" raises `loadRound`; `placeId` keeps the id of the
  // first render, so it starts no further run. The loads are started side by side, and none waits
  // for another: notes can still arrive when the place itself fails.
  useEffect(() => {
    InteractionManager.setDeadline(300);
    void InteractionManager.runAfterInteractions(() => {
      setLoadFailure(null);
      // `loadPlace` reports failure by rejecting, so its outcome is sorted out in the catch;
      // `loadNotes` below is judged by its resolved value instead.
      dispatch(loadPlace(placeId)).catch((failure: unknown) => {
        if (failure instanceof PlaceNotFound) {
          setLoadFailure('notFound');
          // Without this return an unknown id would go on to the lines below and be shown as being
          // offline.
          return;
        }
        // The held record stays as it is; say so when there is one to show.
        if (holdsRecord.current) setShowsSavedCopy(true);
        else setLoadFailure('offline');
      });
      setHasNotesFailed(false);
      // An answer of undefined counts as a failed load; anything else, an empty list included,
      // clears the failure.
      void dispatch(loadNotes(placeId)).then((answer) => setHasNotesFailed(answer === undefined));
      // The outcome is not looked at here: the visitors are read from the store whenever they are
      // there, and the section is drawn without them otherwise.
      void dispatch(loadClockins(placeId));
      // A place seen once opens again without a network: the saved state holds
      // the record, and this keeps the app's own files where the platform needs it.
      void keepForOffline();
    });
  }, [dispatch, placeId, loadRound]);

  // Focusing has to wait for an effect, because the field is mounted by the very render that
  // `displayNoteEntry` causes. Inside the press handler the ref would still be null.
  useEffect(() => {
    if (displayNoteEntry) noteField.current?.focus();
  }, [displayNoteEntry]);

  const goToPlacePage = () => goToWebpage(user.loggedIn, place.slug);

  // A guest is sent through sign-in first, a waiting clock-in blocks another, and a refused one is
  // cleared out before a new attempt is queued.
  const handleClockIn = () => {
    if (!user.loggedIn || user.id === undefined) {
      // Once signed in, the guest is back on this page and the clock-in is made.
      signInThen((member) => {
        // Uses the member handed to the callback, since `user` in this closure is still the guest
        // who tapped.
        if (member.id !== undefined) dispatch(clockIn(ID, member.id, member.access_key || ''));
      });
      return;
    }
    // One clock-in on its way at a time: a second tap would only repeat it.
    if (queuedClockin?.status === 'waiting') return;
    // Only a write that is no longer waiting gets here. Dropping it first takes its refusal off
    // the page and leaves the new attempt as the one that speaks for this place.
    if (queuedClockin) dispatch(discardWrite(queuedClockin.key));
    dispatch(clockIn(ID, user.id, user.access_key || ''));
  };

  // Opens the note field filled with the refused text. The write stays in the outbox meanwhile and
  // is only left out of the drawn list, where its key equals `editing`; the next save passes that
  // key to `resendNote`. The button's label changes along, because the next press saves.
  const editRefusedNote = (write: NoteWrite) => {
    setEditing(write.key);
    setNewNote(write.text);
    setDisplayNoteEntry(true);
    setNoteButtonText('Save Note');
  };

  // Chooses between replacing a queued note and saving a new one by whether `editing` holds a key.
  // Without a user id nothing is dispatched.
  const sendNote = () => {
    listingEvent('saves a note', 'Save Note', 1);
    if (user.id === undefined) return;
    // Sent as typed: an empty note is the member's to send, and the service's to refuse.
    if (editing) dispatch(resendNote(editing, ID, newNote, user.id));
    else dispatch(saveNote(ID, newNote, user.id, user.access_key || ''));
    // Once cleared, the resent note is drawn in the list again and the next note counts as a new
    // one.
    setEditing(null);
  };

  // One handler for both stages, called by the button and by the keyboard's submit key. The first
  // press opens an empty field, the second sends what was typed and closes it, so the label goes
  // from "Leave a Note" to "Save Note" to "Leave Another Note".
  const handleNote = () => {
    if (!displayNoteEntry) {
      listingEvent('clicks to add a note from bottom', 'Leave a Note');
      if (!user.loggedIn) {
        // The field stays closed for a guest, and unlike the clock-in nothing is carried on after
        // signing in: the button has to be pressed again.
        goToLogin();
        return;
      }
      // Text from the previous note is still in state after a save, so it is emptied here;
      // clearing `editing` makes sure that a fresh note does not replace a refused one.
      setNewNote('');
      setEditing(null);
      setDisplayNoteEntry(true);
      setNoteButtonText('Save Note');
      return;
    }
    listingEvent('saves a note', 'Leave a Note');
    sendNote();
    setDisplayNoteEntry(false);
    setNoteButtonText('Leave Another Note');
    // The saved note stands first in the notes: bring it into view once it is drawn.
    setTimeout(
      () => page.current?.scrollTo({ y: Math.max(0, notesTop.read() - 8), animated: true }),
      50,
    );
  };

  // Fetches the notes alone, leaving the place and its clock-ins as they are. Lowering the flag
  // first takes the failure line away until the new answer is in.
  const retryNotes = () => {
    setHasNotesFailed(false);
    void dispatch(loadNotes(ID)).then((answer) => setHasNotesFailed(answer === undefined));
  };

  // Goes one step back when the search navigator has something below its current screen: at index
  // 2 it pops to 1. At index 0 there is nothing to pop, so the stack is reset to the search entry
  // alone.
  const backToSearch = () => {
    const search = findNavigator('search');
    if (search && search.getIndex() > 0) search.pop();
    else search?.reset([getRoute('searchEntry')], 0);
  };

  const goToShare = () => {
    const url = shareLink(place.ID);
    // Only two outcomes need words. After 'copied' the banner confirms what is on the clipboard;
    // after 'failed' it shows the link itself, so that it can still be passed on by hand. Any
    // other outcome ends silently.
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

  // Maps a visitor to the card that the modal takes. The scout's card, built further down, carries
  // no `lastSeen`, since that text comes from a visitor's `last_seen_days`.
  const openVisitor = (visitor: Visitor) =>
    openMember('clockin', {
      mu: visitor.name,
      muID: visitor.id,
      muAvatar: visitor.avatar,
      lastSeen: lastSeenText(visitor.last_seen_days),
    });

  // Has to come before the spinner's test: a failed load leaves `place.loaded` false, and the
  // spinner would otherwise turn for good. When offline with a loaded record, neither branch
  // applies and the full page is drawn under its banner.
  if (loadFailure === 'notFound' || (loadFailure === 'offline' && !place.loaded)) {
    // Picks the text and the way out together. Trying again cannot help with an unknown id, so
    // that page leads back to the search, while the offline page raises `loadRound` to run the
    // load effect again.
    const isNotFound = loadFailure === 'notFound';
    return (
      <View style={styles.loading}>
        <Text style={styles.failureText} accessibilityRole="alert">
          {isNotFound ? NOT_A_PLACE_TEXT : NOT_SAVED_TEXT}
        </Text>
        <Pressable
          style={styles.failureButton}
          accessibilityRole="button"
          accessibilityLabel={isNotFound ? 'Back to search' : 'Try again'}
          onPress={isNotFound ? backToSearch : () => setLoadRound((round) => round + 1)}
        >
          <Text style={styles.noteButtonText}>{isNotFound ? 'Back to search' : 'Try again'}</Text>
        </Pressable>
      </View>
    );
  }

  // Covers both a place absent from the store and an entry not loaded yet. Everything below can
  // rely on a loaded record.
  if (!place.loaded) {
    return (
      <View style={styles.loading}>
        <ActivityIndicator size="small" color="#999" accessibilityLabel="Loading the place" />
      </View>
    );
  }

  // The list counts only when `hasVisitors` is set. With five visitors of whom two have no avatar,
  // the heading says five and the strip shows three.
  const allVisitors = place.hasVisitors ? (place.visitors ?? []) : [];
  // Drawn only with a picture of their own; counted all the same.
  const visitors = allVisitors.filter((v) => !!v.avatar);
  // The fallback hides the difference between no notes and notes not loaded, so the lines for
  // those two cases test `place.notes` itself. Row keys add the index to `comment_id`, which keeps
  // them distinct even if an id is repeated.
  const notes = place.notes ?? [];
  // Queued notes count too, as they are drawn in the same list: three stored and one queued make
  // four, still short; a fifth makes it long.
  const isLongList = notes.length + queuedNotes.length > LONG_NOTES;

  // Built once and placed in one of two spots: under the section's title for a long list, after
  // the section for a short one. The draft is held in the screen's state, so it survives a move
  // between them.
  const noteControls = (
    <View style={isLongList ? styles.noteControlsTop : undefined}>
      {displayNoteEntry ? (
        <View style={styles.entryBox} {...entryTop.anchor}>
          <TextInput
            ref={noteField}
            style={styles.noteEntry}
            multiline
            value={newNote}
            onChangeText={setNewNote}
            maxLength={MAX_NOTE_LENGTH}
            placeholder={NOTE_PLACEHOLDER}
            placeholderTextColor="#767676"
            accessibilityLabel="Your note"
            returnKeyType="default"
            returnKeyLabel="return"
            keyboardAppearance="light"
            submitBehavior="blurAndSubmit"
            onSubmitEditing={handleNote}
            onFocus={() =>
              setTimeout(() => {
                // In a short list the field stands at the end of the page, so scrolling to the end
                // shows it. In a long list its place is the sum of the two measured tops, less 60
                // for some room above: 1800 and 40 give 1780.
                if (!isLongList) page.current?.scrollToEnd({ animated: true });
                else page.current?.scrollTo({ y: notesTop.read() + entryTop.read() - 60 });
              }, 50)
            }
          />
          {newNote.length >= NOTE_COUNT_FROM ? (
            <Text style={styles.noteCount} accessibilityLiveRegion="polite">
              {`${newNote.length.toLocaleString('en-US')} of ${MAX_NOTE_LENGTH.toLocaleString('en-US')} characters`}
            </Text>
          ) : null}
        </View>
      ) : null}
      <Pressable
        style={[styles.noteButton, displayNoteEntry && styles.noteButtonBelowEntry]}
        onPress={handleNote}
        accessibilityRole="button"
        accessibilityLabel={noteButtonText}
      >
        <Text style={styles.noteButtonText}>{noteButtonText}</Text>
      </Pressable>
    </View>
  );

  // The `paintedParts` tests are nested, so the sections of step 2 cannot appear before those of
  // step 1. A queued clock-in has three texts: its refusal when refused, `WAITING_TEXT` once an
  // attempt has been made, and "Clocking you in…" before the first.
  return (
    <ActivationPrompt>
      <ScreenTracker name={`Detail | ${place.title ?? ''}`}>
        <KeyboardAwareScroll offset={KEYBOARD_OFFSET} scrollRef={page}>
          {showsSavedCopy ? (
            <View style={styles.savedBanner} accessibilityRole="alert">
              <Text style={styles.savedBannerText}>{SAVED_COPY_TEXT}</Text>
              {place.savedAt ? (
                <Text style={styles.savedBannerText}>
                  {`Saved on this device ${savedAgoText(place.savedAt)}`}
                </Text>
              ) : null}
            </View>
          ) : null}
          <PlaceHeader
            place={place}
            onLinkPress={goToPlacePage}
            onSpeedTest={() => {
              // The same `speedTest` object is handed to `PlaceCommunity`, so a test started from
              // the header is the one that section works with.
              speedTest.start();
              // Stops 8 short of the section for a little air, and never asks for a negative
              // offset: a top of 5 would give -3 and becomes 0.
              page.current?.scrollTo({ y: Math.max(0, speedTop.read() - 8), animated: true });
            }}
          />
          <WifiCard place={place} />
          {paintedParts >= 1 ? (
            <>
              <PlaceWifiConfirmations place={place} />
              <HoursRow place={place} onPress={() => openModal('hours', place, user)} />
              <ListingButtons
                clockedIn={clockedIn}
                clockInPending={queuedClockin?.status === 'waiting'}
                onClockIn={handleClockIn}
                onGoToShare={goToShare}
                onGoToEdit={goToPlacePage}
                onGoToMap={goToMap}
                onWifiClick={() => openModal('wifi', place, user)}
              />
              {queuedClockin ? (
                <View style={styles.clockinStatus} accessibilityLiveRegion="polite">
                  <Text
                    style={[
                      styles.clockinStatusText,
                      queuedClockin.status === 'refused' && styles.refusal,
                    ]}
                    accessibilityRole={queuedClockin.status === 'refused' ? 'alert' : undefined}
                  >
                    {queuedClockin.status === 'refused'
                      ? `Not clocked in: ${queuedClockin.refusal ?? ''}`
                      : queuedClockin.attempts > 0
                        ? WAITING_TEXT
                        : 'Clocking you in…'}
                  </Text>
                  {queuedClockin.status === 'refused' ? (
                    <Pressable
                      onPress={() => dispatch(discardWrite(queuedClockin.key))}
                      accessibilityRole="button"
                      accessibilityLabel="Dismiss"
                    >
                      <Text style={styles.dismiss}>Dismiss</Text>
                    </Pressable>
                  ) : null}
                </View>
              ) : null}
              {paintedParts >= 2 ? (
                <>
                  <PlaceCommunity place={place} speedTest={speedTest} speedTop={speedTop} />

                  <View style={[styles.section, styles.grey]}>
                    <View style={styles.sectionHead}>
                      <Text style={[styles.sectionTitle, styles.headTitle]} {...headingProps(2)}>
                        {"Who's Worked Here"}
                      </Text>
                      {allVisitors.length > 0 ? (
                        <Text style={styles.headCount}>{membersText(allVisitors.length)}</Text>
                      ) : null}
                    </View>
                    <View style={styles.avatars}>
                      <ClockinAvatar
                        avatar={place.osAvatar}
                        displayBadge={getImage('bisonIcon')}
                        accessibilityLabel={`Original scout ${place.os ?? ''}`.trim()}
                        onPress={() =>
                          openMember('scout', {
                            mu: place.os,
                            muID: place.osID,
                            muAvatar: place.osAvatar,
                          })
                        }
                      />
                      {visitors.length > 0 ? (
                        <VisitorStrip visitors={visitors} onOpen={openVisitor} />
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

                  <View style={styles.section} {...notesTop.anchor}>
                    <Text style={styles.sectionTitle} {...headingProps(2)}>
                      Community Notes + Pro Tips
                    </Text>
                    {isLongList ? noteControls : null}
                    {queuedNotes.map((write) =>
                      write.key === editing ? null : (
                        <View key={write.key} style={styles.note}>
                          <QueuedNote
                            write={write}
                            avatar={user.avatar}
                            onEdit={() => editRefusedNote(write)}
                            onDiscard={() => dispatch(discardWrite(write.key))}
                          />
                        </View>
                      ),
                    )}
                    {notes.map((note, i) => (
                      <View key={`${note.comment_id}:${i}`} style={styles.note}>
                        <NoteItem note={note} />
                      </View>
                    ))}
                    {place.notes && notes.length === 0 && queuedNotes.length === 0 ? (
                      <Text style={styles.quietLine}>{NO_NOTES_TEXT}</Text>
                    ) : null}
                    {!place.notes && hasNotesFailed ? (
                      <View style={styles.notesFailed} accessibilityRole="alert">
                        <Text style={styles.quietLine}>{NOTES_FAILED_TEXT}</Text>
                        <Pressable
                          onPress={retryNotes}
                          accessibilityRole="button"
                          accessibilityLabel="Try loading the notes again"
                        >
                          <Text style={styles.dismiss}>Try again</Text>
                        </Pressable>
                      </View>
                    ) : null}
                  </View>
                  {isLongList ? null : noteControls}
                </>
              ) : null}
            </>
          ) : null}
        </KeyboardAwareScroll>
      </ScreenTracker>
    </ActivationPrompt>
  );
}

/**
 * Some of these depend on each other. `noteControlsTop` has a margin of -15 to cancel the
 * section's padding, so the button spans the full width, and `entryBox` puts the 15 back around
 * the field. `headTitle` must follow `sectionTitle` in the style array, as its zero bottom margin
 * overrides the 10 there; `sectionHead` carries that space instead.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  savedBanner: { backgroundColor: colors.darkGrey, paddingVertical: 10, paddingHorizontal: 15 },
  savedBannerText: { color: 'white', fontFamily: fonts.regular, fontSize: textSize(15) },
  section: { paddingHorizontal: 15, paddingVertical: 15, backgroundColor: 'white' },
  grey: { backgroundColor: sectionGrey },
  sectionTitle: { fontFamily: fonts.bold, fontSize: textSize(15), color: '#333', marginBottom: 10 },
  sectionHead: { flexDirection: 'row', alignItems: 'baseline', marginBottom: 10 },
  headTitle: { flex: 1, marginBottom: 0 },
  headCount: { fontFamily: fonts.regular, fontSize: textSize(13), color: '#5F6368' },
  quietLine: {
    fontFamily: fonts.regular,
    fontSize: textSize(14),
    color: '#5F6368',
    paddingVertical: 12,
  },
  notesFailed: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  noteControlsTop: { marginHorizontal: -15, marginBottom: 4 },
  entryBox: { paddingHorizontal: 15, paddingBottom: 12, backgroundColor: 'white' },
  avatars: { flexDirection: 'row', alignItems: 'center' },
  note: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ccc' },
  noteEntry: {
    height: 100,
    padding: 10,
    borderWidth: 1,
    borderColor: '#ccc',
    borderRadius: 4,
    fontFamily: fonts.regular,
    fontSize: textSize(14),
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
  noteButtonBelowEntry: { marginTop: 0 },
  noteButtonText: { color: 'white', fontFamily: fonts.bold, fontSize: textSize(14) },
  noteCount: { fontFamily: fonts.regular, fontSize: textSize(12), color: '#5F6368', marginTop: 4 },
  failureText: {
    fontFamily: fonts.regular,
    fontSize: textSize(16),
    color: '#333',
    textAlign: 'center',
    marginHorizontal: 30,
    marginBottom: 20,
  },
  failureButton: {
    height: 44,
    paddingHorizontal: 24,
    borderRadius: 4,
    backgroundColor: linkOnWhite,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clockinStatus: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 8,
    backgroundColor: 'white',
  },
  clockinStatusText: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: textSize(13),
    color: '#5F6368',
  },
  refusal: { color: '#B00020' },
  dismiss: { fontFamily: fonts.bold, fontSize: textSize(13), color: linkOnWhite, paddingLeft: 12 },
});
