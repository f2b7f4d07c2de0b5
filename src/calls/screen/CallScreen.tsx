import Ionicons from '@expo/vector-icons/Ionicons';
import { router, useLocalSearchParams } from 'expo-router';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ringbackSound } from '../ringSounds';
import type { RemoteState } from '../room';
import { callSupported, type CallRoomModule, loadCallRoom } from '../room/load';
import { useLoopingSound } from '../useLoopingSound';
import { useI18n } from '../../i18n/I18nProvider';
import { useFormat } from '../../i18n/useFormat';
import { useMessenger } from '../../messenger/MessengerProvider';
import { showAlert } from '../../ui/alert';
import { MissingChat } from '../../screens/chat/MissingChat';
import { shownInitials, shownTitle } from '../../screens/shared/shownTitle';
import type { Conversation, MessengerApi } from '../../messenger/types';
import { connectCall, type RoomCredentials } from './callConnect';
import {
  type CallOutcome,
  type CallPhase,
  isMissed,
  outcomeFromStatus,
  kickerWord,
  NO_LINK_STATS,
  NO_PEER_BATTERY,
  OUTCOME_CLOSE_MS,
  ringbackPlays,
  sameLinkStats,
  samePeerBattery,
  statusLine,
  TIMER_TICK_MS,
  timerRuns,
} from './callLogic';
import { type CallRouteParams, parseCallParams } from './callParams';
import { askCallPermissions, askCameraPermission } from './callPermissions';
import { CallSurface } from './CallSurface';
import { Control } from './Control';
import { LinkLine } from './LinkLine';
import { logFailure } from '../../core/log';

const FALLBACK_INITIALS = '·';
const FALLBACK_COLOR = '#5B4FE0';
const BRAND = 'Amvel';
const NOBODY: RemoteState = { count: 0, audio: 'none', video: false };

const SELF_TOP = 96;
const SELF_RIGHT = 16;
const SELF_WIDTH = 106;
const SELF_HEIGHT = 148;
const FLIP_SIZE = 36;
const FLIP_GAP = 8;

/** Back to where the call was opened from, or to the start when it was opened directly. */
function closeScreen(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

// Each backend gets a number, so that a new backend starts the call afresh.
const backendNumbers = new WeakMap<object, number>();
let lastBackendNumber = 0;
function backendNumber(api: object): number {
  let number = backendNumbers.get(api);
  if (number === undefined) {
    lastBackendNumber += 1;
    number = lastBackendNumber;
    backendNumbers.set(api, number);
  }
  return number;
}

/** An outgoing or answered voice or video call in one conversation. */
export function CallScreen() {
  const params = parseCallParams(useLocalSearchParams());
  const api = useMessenger();
  // Another conversation, kind of call or backend is another call: it starts from scratch.
  const key = [backendNumber(api), params.conversationId, params.video, params.join, params.callId].join('|');
  return <CallSession key={key} params={params} api={api} />;
}

function CallSession({ params, api }: { params: CallRouteParams; api: MessengerApi }) {
  const { conversationId, video, join, callId: callIdParam } = params;
  const { text } = useI18n();
  const t = text.calls;
  const { callDuration } = useFormat();

  const [conversation, setConversation] = useState<Conversation | null>(null);
  const [room, setRoom] = useState<CallRoomModule | null>(null);
  const [credentials, setCredentials] = useState<RoomCredentials | null>(null);
  const [phase, setPhase] = useState<CallPhase>('connecting');
  const [outcome, setOutcome] = useState<CallOutcome | null>(null);
  const [muted, setMuted] = useState(false);
  const [cameraOn, setCameraOn] = useState(video);
  const [speaker, setSpeaker] = useState(true);
  const [seconds, setSeconds] = useState(0);
  const [remote, setRemote] = useState<RemoteState>(NOBODY);
  const [stats, setStats] = useState(NO_LINK_STATS);
  const [battery, setBattery] = useState(NO_PEER_BATTERY);
  const [callId, setCallId] = useState<string | null>(callIdParam);
  const [flip, setFlip] = useState<(() => void) | null>(null);
  const [missing, setMissing] = useState(false);
  const [peerGone, setPeerGone] = useState(false);

  const closed = useRef(false);
  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    closeScreen();
  }, []);

  // Start-up: the conversation, the outgoing session, then the media.
  useEffect(() => {
    let open = true;
    let audioStarted: Promise<void> | null = null;
    let loaded: CallRoomModule | null = null;

    // The conversation comes first: an address naming no conversation of this user opens no call.
    // An answered call was announced by the server, so its conversation exists: a lookup that
    // came back empty (the online one also does when it failed) leaves the fallbacks.
    const conversationKnown = api.getConversation(conversationId).then(
      (found) => {
        if (open && found) setConversation(found);
        else if (open && !join) setMissing(true);
        // A deleted account takes no calls: nothing is recorded and no media starts.
        if (open && found?.peerDeleted) setPeerGone(true);
        return open && (found !== null || join) && found?.peerDeleted !== true;
      },
      // A lookup that fails says nothing about the conversation: the call goes on with the fallbacks.
      (error: unknown) => {
        logFailure('call.conversation', error);
        return open;
      },
    );
    const start = async () => {
      if (!(await conversationKnown)) return null;
      if (!join) {
        api.startCall(conversationId, video).then(
          (id) => {
            if (open && id) setCallId(id);
          },
          // No session: nothing to follow or finish.
          (error: unknown) => logFailure('call.start', error),
        );
      }
      return connectCall({
        supported: callSupported,
        video,
        startAudio: async () => {
          const module = await loadCallRoom();
          if (!open) return;
          loaded = module;
          setRoom(module);
          audioStarted = module.startAudioSession();
          await audioStarted;
        },
        askPermissions: askCallPermissions,
        fetchCredentials: () => api.callToken(conversationId, video),
        isOpen: () => open,
      });
    };
    void start().then((result) => {
      if (!result) return;
      if (result.phase === 'live') {
        setCredentials(result.credentials);
        // Only the camera the call started with: one the user turned on meanwhile stays on.
        if (result.cameraRefused) setCameraOn(false);
      }
      setPhase(result.phase);
    });

    return () => {
      open = false;
      const module = loaded;
      if (module) void (audioStarted ?? Promise.resolve()).then(() => module.stopAudioSession());
    };
  }, [api, conversationId, video, join]);

  // Renewed at every phase change, and also when the session becomes known: an outgoing
  // call whose id arrives after the token would otherwise never hear a decline.
  useEffect(() => {
    if (!callId) return undefined;
    return api.watchCallStatus(callId, (status) => {
      const ended = outcomeFromStatus(status);
      if (ended) setOutcome(ended);
    });
  }, [api, callId, phase]);

  useEffect(() => {
    if (!peerGone) return;
    showAlert(text.chat.deletedAccount, text.chat.deletedNotice);
    close();
  }, [peerGone, text, close]);

  useEffect(() => {
    if (!outcome) return undefined;
    const timer = setTimeout(close, OUTCOME_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [outcome, close]);

  const ticking = timerRuns(phase, remote.count);
  useEffect(() => {
    if (!ticking) return undefined;
    const timer = setInterval(() => setSeconds((s) => s + 1), TIMER_TICK_MS);
    return () => clearInterval(timer);
  }, [ticking]);

  useLoopingSound(ringbackSound, ringbackPlays(phase, remote.count, join, outcome));

  useEffect(() => {
    if (phase === 'live' && room) void room.setSpeakerOutput(speaker);
  }, [phase, room, speaker]);

  const hangUp = () => {
    void api.finishCall(callId, seconds, isMissed(remote.count, seconds)).catch((error: unknown) => logFailure('call.hangUp', error));
    close();
  };

  const toggleCamera = () => {
    if (cameraOn) {
      setCameraOn(false);
      return;
    }
    void askCameraPermission().then((granted) => {
      if (granted && !closed.current) setCameraOn(true);
    });
  };

  const onStats = useCallback((next: typeof stats) => setStats((held) => (sameLinkStats(held, next) ? held : next)), []);
  const onBattery = useCallback(
    (next: typeof battery) => setBattery((held) => (samePeerBattery(held, next) ? held : next)),
    [],
  );
  const onFlip = useCallback((operation: (() => void) | null) => setFlip(() => operation), []);

  if (missing) return <MissingChat />;

  const inRoom = credentials !== null && room !== null;
  const surface = (
    <CallSurface
      kicker={`${BRAND} ${kickerWord(cameraOn, remote.video)}`}
      title={conversation ? shownTitle(conversation, text.chat) : t.titleFallback}
      initials={conversation ? shownInitials(conversation, text.chat) : FALLBACK_INITIALS}
      color={conversation?.avatarColor ?? FALLBACK_COLOR}
      status={statusLine({ phase, outcome, remoteCount: remote.count, remoteAudio: remote.audio, seconds }, t, callDuration)}
      link={<LinkLine remoteCount={remote.count} stats={stats} battery={battery} />}
      overVideo={inRoom && remote.video}
      controls={
        <>
          <Control
            testID="call-mic"
            icon={muted ? 'mic-off' : 'mic'}
            label={muted ? t.unmute : t.microphone}
            active={!muted}
            onPress={() => setMuted((m) => !m)}
          />
          <Control
            testID="call-camera"
            icon={cameraOn ? 'videocam' : 'videocam-off'}
            label={t.camera}
            active={cameraOn}
            onPress={toggleCamera}
          />
          <Control
            testID="call-speaker"
            icon={speaker ? 'volume-high' : 'volume-low'}
            label={t.speaker}
            active={speaker}
            onPress={() => setSpeaker((s) => !s)}
          />
          <Control testID="call-hangup" icon="call" label={t.hangUp} active={false} hangUp onPress={hangUp} />
        </>
      }
    />
  );

  let content: ReactNode = surface;
  if (inRoom) {
    const Room = room;
    content = (
      <Room.CallRoom serverUrl={credentials.serverUrl} token={credentials.token} audio={!muted} video={cameraOn}>
        <Room.RemoteWatcher onState={setRemote} />
        <Room.CallStats onStats={onStats} />
        <Room.MicGuard enabled={!muted} />
        <Room.BatteryBeacon />
        <Room.PeerBattery onBattery={onBattery} />
        <Room.CameraController onReady={onFlip} />
        <Room.RemoteVideo />
        {surface}
        {cameraOn && (
          <>
            <Room.LocalVideo style={styles.self} />
            <Pressable
              testID="call-flip"
              accessibilityRole="button"
              accessibilityLabel={t.flipCamera}
              onPress={() => flip?.()}
              style={({ pressed }) => [styles.flip, pressed && styles.pressed]}
            >
              <Ionicons name="camera-reverse" size={20} color="#FFFFFF" />
            </Pressable>
          </>
        )}
      </Room.CallRoom>
    );
  }

  return (
    <View testID="call-screen" style={styles.root}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#05080F' },
  self: {
    position: 'absolute',
    top: SELF_TOP,
    right: SELF_RIGHT,
    width: SELF_WIDTH,
    height: SELF_HEIGHT,
    borderRadius: 18,
    overflow: 'hidden',
  },
  flip: {
    position: 'absolute',
    top: SELF_TOP + SELF_HEIGHT + FLIP_GAP,
    // Its left edge lines up with the self view's.
    right: SELF_RIGHT + SELF_WIDTH - FLIP_SIZE,
    width: FLIP_SIZE,
    height: FLIP_SIZE,
    borderRadius: FLIP_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.22)',
  },
  pressed: { transform: [{ scale: 0.94 }] },
});
