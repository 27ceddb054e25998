/*
 * Draws the listening settings as one sheet and hands each choice to the player. Values come from
 * the player's store and the display preferences; a press calls a player function, and the
 * controls are drawn again from what the store then holds. The settings kept in the listening
 * record wait until it has loaded, while the speed, the sleep timer and the phone's voice can be
 * used without it. The only state held directly here is the clock reading from which the remaining
 * sleep time is counted; the typed speed buttons are kept by their own hook.
 */
import { useEffect, useState, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  Button,
  Chip,
  ChipRow,
  Field,
  Icon,
  Sheet,
  SheetHeading,
  SwitchRow,
} from '@/core/controls';
import { radioChoice } from '@/core/controls/radioChoice';
import { useDisplay, usePalette } from '@/core/display';
import { fonts, spacing, type Palette } from '@/core/theme';
import {
  extendSleepTimer,
  playSample,
  saveListening,
  setPhoneVoiceFallback,
  setSleepTimer,
  setSpeed,
  SLEEP_CHOICES,
  usePlayer,
  type ListeningRecord,
  type VoiceChoice,
} from '@/listening/player';

import { sleepTimeLeft } from './sleepTimeLeft';
import { boundedSpeed, speedLabel, speedLimits, speedPresets } from './speedChoices';
import { useSpeedButtonsField } from './useSpeedButtonsField';

/**
 * The owner decides whether the sheet is open. The sheet only reports through onClose that the
 * reader wants to leave.
 */
export type ListeningSheetProps = {
  visible: boolean;
  onClose: () => void;
  /** The reader may comment in this book: the switch for pausing while commenting shows. */
  canComment?: boolean;
  /** The control that opened the sheet: it takes the focus back as the sheet closes. */
  opener?: RefObject<View | null>;
};

/**
 * The row keeps no selection of its own: isChosen is worked out by the section, which compares the
 * row's id with the record's voice.
 */
type VoiceRowProps = {
  choice: VoiceChoice;
  isChosen: boolean;
  palette: Palette;
};

/** While a timed sleep choice runs, the minutes left are worked out again this often. */
const TIME_LEFT_REDRAW_MS = 15000;

const SLEEP_HELP =
  'The audio fades out when the timer ends. Press play within two minutes (on the lock screen too) and the timer starts again. Turning the timer on bookmarks the paragraph being read, so you can find your place if you doze off. While it runs, using the app moves that bookmark to where you are.';
/**
 * This text and the next take turns under the same switch, so the help tells what happens with the
 * switch as it stands.
 */
const PHONE_VOICE_ON_HELP =
  "Listening carries on in your phone's own voice, and Vostrine's voice takes over again at the next paragraph once it's back.";
const PHONE_VOICE_OFF_HELP =
  "Listening waits for Vostrine's voice and tries again every few seconds, then pauses if it's still not answering.";
const READ_QUESTIONS_HELP =
  'When the author needs an answer before the next chapter, you hear a chime and listening pauses. Turn this on to hear the question too.';

/**
 * Every listening setting: the voice, the speed and the reader's speed buttons, the sleep timer,
 * the phone's voice as a fall-back, the author's question read aloud and pausing while
 * commenting. What the service keeps is what the switches show.
 */
export function ListeningSheet({
  visible,
  onClose,
  canComment = false,
  opener,
}: ListeningSheetProps) {
  const palette = usePalette();
  // Null until the record has loaded. The switches that read its preferences are left out until
  // then, and the voice section shows a loading line.
  const listening = usePlayer((player) => player.listening);
  const speedPercent = usePlayer((player) => player.speedPercent);
  const sleepChoice = usePlayer((player) => player.sleepChoice);
  // Null when the choice has no end time, such as the end of this chapter.
  const sleepEndsAt = usePlayer((player) => player.sleepEndsAt);
  // The player's latest word, for example why a save failed. It is drawn in a live region at the
  // foot, so that a screen reader speaks it when it changes.
  const message = usePlayer((player) => player.message);
  const phoneVoiceFallback = usePlayer((player) => player.phoneVoiceFallback);
  const savedSpeeds = useDisplay((display) => display.prefs.speed_presets);

  // Without a range in the record the limits are 75 to 300 percent in steps of 5.
  const limits = speedLimits(listening?.speed);
  const speed = speedLabel(speedPercent);
  // The minus and plus buttons and the chips all set the speed through here, which keeps it to the
  // limits and the steps. From 112 with a step of 5, Slower asks for 107 and gets 105. A saved
  // speed of 130 with a step of 25 sets 125, and its chip is then not drawn as selected, because
  // chips compare the exact percentage.
  const setSpeedNear = (percent: number) => setSpeed(boundedSpeed(percent, limits));
  const help = (text: string) => (
    <Text style={[styles.help, { color: palette.textMuted }]}>{text}</Text>
  );

  // Slower and Faster are disabled with <= and >= and not by equality, so a speed already outside
  // a record's range also stops the button that would lead further out. Saves are started with
  // void and not awaited: their outcome comes back through the store, as new preferences or as the
  // message at the foot.
  return (
    <Sheet
      title="Listening"
      isOpen={visible}
      onClose={onClose}
      closeLabel="Close listening settings"
      opener={opener}
    >
      <SheetHeading>Voice</SheetHeading>
      <VoiceSection listening={listening} palette={palette} />

      <SheetHeading>{`Speed ${speed}`}</SheetHeading>
      <View style={styles.speedRow}>
        <Button
          kind="secondary"
          icon="minus"
          label="Slower"
          disabled={speedPercent <= limits.min}
          onPress={() => setSpeedNear(speedPercent - limits.step)}
        />
        <Text style={[styles.speed, { color: palette.text }]}>{speed}</Text>
        <Button
          kind="secondary"
          icon="plus"
          label="Faster"
          disabled={speedPercent >= limits.max}
          onPress={() => setSpeedNear(speedPercent + limits.step)}
        />
      </View>
      <ChipRow label="Speed">
        {speedPresets(savedSpeeds).map((preset) => (
          <Chip
            key={preset}
            label={speedLabel(preset)}
            isSelected={preset === speedPercent}
            onPress={() => setSpeedNear(preset)}
          />
        ))}
      </ChipRow>
      <SpeedButtons minimum={limits.min} maximum={limits.max} />

      <SheetHeading>Sleep timer</SheetHeading>
      <ChipRow label="Sleep timer">
        {SLEEP_CHOICES.map((choice) => (
          <Chip
            key={choice.value}
            label={choice.label}
            isSelected={choice.value === sleepChoice}
            onPress={() => setSleepTimer(choice.value)}
          />
        ))}
      </ChipRow>
      {/* Drawn afresh for each new end, so that its minutes are counted from the time it came. */}
      <SleepTimeLeft
        key={`${sleepChoice}:${sleepEndsAt}`}
        choice={sleepChoice}
        endsAt={sleepEndsAt}
        palette={palette}
      />
      {help(SLEEP_HELP)}

      <SwitchRow
        label="Use the phone's voice when Vostrine's voice can't be reached"
        isOn={phoneVoiceFallback}
        onChange={setPhoneVoiceFallback}
      />
      {help(phoneVoiceFallback ? PHONE_VOICE_ON_HELP : PHONE_VOICE_OFF_HELP)}
      {listening !== null ? (
        <>
          <SwitchRow
            label="Read the author's question aloud at the end of a chapter"
            isOn={listening.prefs.read_questions}
            onChange={(on) => void saveListening({ read_questions: on })}
          />
          {help(READ_QUESTIONS_HELP)}
        </>
      ) : null}
      {listening !== null && canComment ? (
        <SwitchRow
          label="Pause the audio while I write a comment"
          isOn={listening.prefs.comment_pauses}
          onChange={(on) => void saveListening({ comment_pauses: on })}
        />
      ) : null}
      <Text
        aria-live="polite"
        accessibilityLiveRegion="polite"
        style={[styles.message, { color: palette.text }]}
      >
        {message}
      </Text>
    </Sheet>
  );
}

/** The voice, or the voices the reader may choose from, each with a sample to hear. */
function VoiceSection({
  listening,
  palette,
}: {
  listening: ListeningRecord | null;
  palette: Palette;
}) {
  const textStyle = [styles.text, { color: palette.text }];
  // Has to come before the record is taken apart below, which would throw on null.
  if (listening === null) return <Text style={textStyle}>Loading the voices…</Text>;
  const { voice_choices: choices, author_voice_label: authorVoice } = listening;
  // With nothing to choose from, the switch for the author's voices is left out along with the
  // rows. The author's label is named first, and the record's own voice label when that is
  // missing, as in "Read by Nova."
  if (choices.length === 0) {
    return <Text style={textStyle}>{`Read by ${authorVoice ?? listening.voice_label}.`}</Text>;
  }
  // While this is on, the rows are left out altogether and not merely disabled. They come back
  // when the stored record says it is off.
  const usesAuthorVoices = listening.prefs.use_author_voices;
  // A row is marked when its id equals the record's voice. If that voice is not among the choices,
  // no row is marked.
  return (
    <>
      <SwitchRow
        label="Use the author's voices"
        isOn={usesAuthorVoices}
        onChange={(on) => void saveListening({ use_author_voices: on })}
      />
      {authorVoice !== null ? (
        <Text style={textStyle}>{`The author chose ${authorVoice} for this chapter.`}</Text>
      ) : null}
      {/* The rows are no radio group: a group may hold nothing but its radios. */}
      {usesAuthorVoices
        ? null
        : choices.map((choice) => (
            <VoiceRow
              key={choice.id}
              choice={choice}
              isChosen={choice.id === listening.voice}
              palette={palette}
            />
          ))}
    </>
  );
}

/** A voice to choose, and a chip that plays a sample of it. */
function VoiceRow({ choice, isChosen, palette }: VoiceRowProps) {
  // The radio and the sample button stand side by side because a Pressable is one accessible
  // element: a button nested in the radio could not be reached by itself with a screen reader.
  // Only the radio saves a voice. The sample is at least 36 high, and its hit slop of 6 above and
  // below brings the touch area to 48, the same as the radio's least height.
  return (
    <View style={styles.voiceRow}>
      <Pressable
        {...radioChoice(isChosen, () => void saveListening({ voice: choice.id }))}
        accessibilityLabel={choice.label}
        style={({ pressed }) => [styles.voice, pressed && styles.pressed]}
      >
        <View
          style={[styles.radio, { borderColor: isChosen ? palette.accent : palette.textMuted }]}
        >
          {isChosen ? (
            <View style={[styles.radioDot, { backgroundColor: palette.accent }]} />
          ) : null}
        </View>
        <Text style={[styles.text, styles.voiceLabel, { color: palette.text }]}>
          {choice.label}
        </Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Sample of ${choice.label}`}
        onPress={() => void playSample(choice.id)}
        hitSlop={{ top: 6, bottom: 6 }}
        style={({ pressed }) => [
          styles.sample,
          { borderColor: palette.textMuted },
          pressed && styles.pressed,
        ]}
      >
        <Icon name="play" color={palette.text} size={16} />
        <Text style={[styles.sampleLabel, { color: palette.text }]}>Sample</Text>
      </Pressable>
    </View>
  );
}

/**
 * The reader's own speed buttons as text. It starts from the buttons in force each time the sheet
 * opens, since the sheet's content is drawn afresh then.
 */
function SpeedButtons({ minimum, maximum }: { minimum: number; maximum: number }) {
  // The hook holds the text and its error, and this component only shows them. Blur and submit
  // both go to field.finish, so it can be called more than once for one edit.
  const field = useSpeedButtonsField();
  return (
    <Field
      label="Speed buttons"
      value={field.text}
      onChangeText={field.change}
      onBlur={field.finish}
      onSubmitEditing={field.finish}
      keyboardType="numbers-and-punctuation"
      autoCorrect={false}
      help={`The speeds offered as buttons above, for example 1x, 1.25x, 1.5x, 2x. The minus and plus buttons go anywhere from ${speedLabel(minimum)} to ${speedLabel(maximum)}. The speed is remembered for this book on all your devices, and shows on the play bar when it isn't 1x.`}
      error={field.error}
    />
  );
}

/**
 * When the sleep timer stops listening, and for a timed choice the offer of five minutes more;
 * the minutes left are counted again every little while.
 */
function SleepTimeLeft({
  choice,
  endsAt,
  palette,
}: {
  choice: string;
  /**
   * On the same clock as Date.now(), so that the two can be compared.
   */
  endsAt: number | null;
  palette: Palette;
}) {
  // The reading is taken as the component mounts, and the key set by the sheet mounts it again for
  // each new end. An older reading would show too much: a five minute timer counted from a reading
  // 10 s old has 5 min 10 s left, which rounds up to 6.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // With no end time there is nothing to count down, so no interval is started.
    if (endsAt === null) return;
    const timer = setInterval(() => setNow(Date.now()), TIME_LEFT_REDRAW_MS);
    // Runs when the end changes or the line goes away. Without it the old interval would go on
    // setting the state.
    return () => clearInterval(timer);
  }, [endsAt]);
  // Minutes are rounded up, so 90 s left reads as 2 min. The clock is read only every 15 s, so the
  // text can lag behind by about that long.
  const timeLeft = sleepTimeLeft(choice, endsAt, now);
  // Null means there is nothing to say, as with the timer off, and the whole line is left out.
  if (timeLeft === null) return null;
  // A choice that stops at a place gets its sentence but no button, since it has no end to move.
  // Adding five minutes gives a new end and with it a new key, so the count starts afresh.
  return (
    <View style={styles.timeLeft}>
      <Icon name="moon" color={palette.accent} />
      <Text style={[styles.timeLeftText, { color: palette.text }]}>{timeLeft}</Text>
      {endsAt !== null ? (
        <Button kind="quiet" label="Add 5 minutes" onPress={extendSleepTimer} />
      ) : null}
    </View>
  );
}

/**
 * These styles are made once, as the module loads, so colours that depend on the palette are added
 * at drawing time instead. The speed and time rows may wrap, which leaves room for large text.
 * Each radio radius is half its width, 11 of 22 and 5 of 10, which makes both circles.
 */
const styles = StyleSheet.create({
  text: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 21 },
  help: { fontFamily: fonts.ui, fontSize: 14, lineHeight: 20 },
  speedRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, flexWrap: 'wrap' },
  speed: { fontFamily: fonts.uiMedium, fontSize: 17, minWidth: 56, textAlign: 'center' },
  timeLeft: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  timeLeftText: { flexShrink: 1, fontFamily: fonts.ui, fontSize: 15 },
  message: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 21 },
  voiceRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  voice: {
    flex: 1,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  voiceLabel: { flexShrink: 1 },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  sample: {
    minHeight: 36,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderRadius: 18,
    paddingHorizontal: spacing.md,
  },
  sampleLabel: { fontFamily: fonts.uiMedium, fontSize: 14 },
  pressed: { opacity: 0.8 },
});
