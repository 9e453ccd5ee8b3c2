import { fromEngineForm, peerIdOwner } from '@orlix/wire';
import { isInlinePicture } from '../protocol/photoContent';
import { Controller, type Scheduler } from '../ui/controller';
import type { CallScreenAdapter } from '../platform/callscreen/types';
import type { InCallAudioAdapter } from '../platform/incallaudio/types';
import type { ScreenAwakeAdapter } from '../platform/wakelock/types';
import type { SystemModuleAdapter } from '../platform/systemmodule/types';
import type { Avatar } from '../protocol/avatar';
import type {
  CallEngine,
  CallEventKind,
  CallPayload,
  CallReport,
  EngineStream,
  MessageReportPayload,
} from './engine/types';
import { CALL_STATUS, CALL_UUID, type CallStatus, type CallStatusColour } from './status';
import type { StringKey } from '../core/localization';

type CallMode = '' | 'start' | 'received' | 'accept';
type Facing = 'front' | 'end';

export interface CallViewState {
  visible: boolean;
  mode: CallMode;
  remoteStream: EngineStream | null;
  microphoneOn: boolean;
  speakerOn: boolean;
  videoOn: boolean;
  ownFacing: Facing;
  peerFacing: Facing;
  peerName: string;
  /** The local name the user gave the peer ("" when none): the call screen shows it before the identifier. */
  peerAlias: string;
  peerAvatar: Avatar;
  statusText: string;
  statusColour: CallStatusColour | null;
}

/** Flags of the one call the app can have; they outlive any mounted overlay. */
export interface CallFlags {
  accepted: boolean;
  callBegun: boolean;
  requesting: boolean;
  ringing: boolean;
  answeredNatively: boolean;
}

interface CallLog {
  debug(...values: unknown[]): void;
  warn(...values: unknown[]): void;
}

export interface GlobalCallDeps {
  engine: CallEngine;
  callScreen: CallScreenAdapter;
  inCallAudio: InCallAudioAdapter;
  screenAwake: ScreenAwakeAdapter;
  systemModule: SystemModuleAdapter;
  sendVoipPush(identifier: string): Promise<unknown>;
  /** The peer's engine session identifier once its device has reported one, else null. */
  getTouchInfo(peerId: string): Promise<string | null>;
  getDefaultAvatar(): Avatar;
  /**
   * Whether `peerSessionId` is a session the service registered to `claimed` (the caller the payload
   * names). Set, an incoming call rings only once this says yes; a call naming nobody is refused.
   */
  verifyCaller?(claimed: string, peerSessionId: string): Promise<boolean>;
  strings(key: StringKey): string;
  /** The local name of a peer, "" when it has none. */
  aliasOf?(identifier: string): Promise<string>;
  scheduler: Scheduler;
  /** Which phone's call flow to follow; the web build follows Android's, whose native parts it lacks. */
  platform: 'android' | 'ios';
  log: CallLog;
  /** An incoming call rang and ended without being answered or declined here. */
  onMissedCall?(caller: string): void;
}

export const LOOKUP_INTERVAL_MS = 500;
/**
 * A callee whose device has not reported itself by then is not coming (or the service cannot be
 * reached): the call fails rather than asking for ever.
 */
export const LOOKUP_TIMEOUT_MS = 30_000;
/** How long a failed call shows "Connection lost" before the overlay goes. */
export const FAILED_CALL_SHOWN_MS = 3_000;
const AUDIO_START_DELAY_MS = 800;
const AUDIO_STOP_DELAY_MS = 1200;
/** Rings this many times over; the engine turns it into a vibration pattern. */
const RING_VIBRATION = 10;
/** The incoming-call display needs a handle even when the caller sent no name. */
const UNKNOWN_CALLER_HANDLE = 'Orlix';

function initialCallViewState(defaultAvatar: Avatar): CallViewState {
  return {
    visible: false,
    mode: '',
    remoteStream: null,
    microphoneOn: true,
    speakerOn: false,
    videoOn: false,
    ownFacing: 'front',
    peerFacing: 'front',
    peerName: '',
    peerAlias: '',
    peerAvatar: defaultAvatar,
    statusText: '',
    statusColour: null,
  };
}

function isEmptyAvatar(avatar: Avatar | undefined): avatar is undefined | '' {
  return avatar === undefined || avatar === '';
}

/**
 * The one-to-one call: places calls (waking the callee first), rings and answers incoming ones, and drives
 * the overlay and the phone's call facilities from the engine's reports.
 */
export class GlobalCallController extends Controller<CallViewState> {
  readonly flags: CallFlags = {
    accepted: false,
    callBegun: false,
    requesting: false,
    ringing: false,
    answeredNatively: false,
  };

  private attached = false;
  /** This side hung up (or declined): the end that follows is not a missed call. */
  private endedHere = false;
  /** Each placed call owns one look-up; a newer call or a hang-up retires the older one. */
  private lookUpGeneration = 0;
  private lookUpDeadline = 0;
  /** Each incoming report owns its caller check; an end or a newer report retires it. */
  private incomingGeneration = 0;

  constructor(private readonly deps: GlobalCallDeps) {
    super(initialCallViewState(deps.getDefaultAvatar()));
  }

  protected override setState(patch: Partial<CallViewState>): void {
    const before = this.getState().peerName;
    super.setState(patch);
    if (patch.peerName !== undefined && patch.peerName !== before) this.lookUpAlias(patch.peerName);
  }

  private lookUpAlias(peerName: string): void {
    super.setState({ peerAlias: '' });
    if (!this.deps.aliasOf || peerName === '') return;
    this.deps
      .aliasOf(peerName)
      .then((alias) => {
        if (this.getState().peerName !== peerName) return;
        super.setState({ peerAlias: alias });
        // The lock screen's notice of a ringing call names the caller as the user named them.
        if (alias !== '' && this.flags.ringing && this.deps.platform === 'android') {
          this.deps.callScreen.showIncomingCallNotice(CALL_UUID, alias);
        }
      })
      .catch((error: unknown) => this.deps.log.debug('peer alias', error));
  }

  /** Registers the engine's and the call screen's handlers, once for the process. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    const { engine, callScreen } = this.deps;
    engine.listenings.getRemoteStream((stream) => this.setState({ remoteStream: stream }));
    engine.listenings.callEvents((kind, payload, from) => this.onReport(kind, payload, from));
    callScreen.addEventListener('answerCall', () => this.onNativeAnswer());
    callScreen.addEventListener('endCall', () => this.onNativeEnd());
    callScreen.addEventListener('didChangeAudioRoute', (data) =>
      this.deps.log.debug('audio route changed', data),
    );
  }

  /** Local camera and microphone, read afresh on every draw. */
  getLocalStream(): EngineStream | null {
    return this.deps.engine.getLocalStream();
  }

  call(peerId: string, payload: CallPayload): void {
    const { receiver_name } = payload;
    if (receiver_name !== undefined) {
      this.setState({
        peerName: receiver_name,
        peerAvatar: isEmptyAvatar(payload.receiver_avatar)
          ? this.deps.getDefaultAvatar()
          : payload.receiver_avatar,
        mode: 'start',
      });
      this.deps
        .sendVoipPush(receiver_name)
        .catch((error: unknown) => this.deps.log.warn('sendVoipPush', error));
    }
    this.setState({ visible: true });
    this.flags.requesting = true;
    this.setStatus('REQUESTING');
    if (this.deps.platform === 'ios') {
      this.deps.callScreen.reportOutgoingCall(
        CALL_UUID,
        receiver_name ?? '',
        receiver_name ?? '',
        'number',
        true,
      );
    }
    const generation = ++this.lookUpGeneration;
    this.lookUpDeadline = this.deps.scheduler.now() + LOOKUP_TIMEOUT_MS;
    void this.lookUpPeer(peerId, payload, generation);
  }

  private stillLooking(generation: number): boolean {
    return this.flags.requesting && generation === this.lookUpGeneration;
  }

  private async lookUpPeer(peerId: string, payload: CallPayload, generation: number): Promise<void> {
    if (!this.stillLooking(generation)) return;
    let sessionId: string | null = null;
    try {
      sessionId = await this.deps.getTouchInfo(peerId);
    } catch (error) {
      // Asked again like an answer without a session: a dropped request is no reason to give up early.
      this.deps.log.warn('peer look-up failed', error);
    }
    // A hang-up while the answer was on its way must not ring the callee.
    if (!this.stillLooking(generation)) return;
    // A session names its owner: one of anyone else's would carry this call to them, whatever the
    // service answered. It counts as no answer.
    if (sessionId && peerIdOwner(sessionId) !== fromEngineForm(peerId)) {
      this.deps.log.warn('the look-up named a session of someone else than the callee');
      sessionId = null;
    }
    if (sessionId) {
      this.deps.engine.events.call(sessionId, payload);
      return;
    }
    if (this.deps.scheduler.now() >= this.lookUpDeadline) {
      this.failCall(generation);
      return;
    }
    this.deps.scheduler.setTimeout(
      () => void this.lookUpPeer(peerId, payload, generation),
      LOOKUP_INTERVAL_MS,
    );
  }

  /** The callee was not found in time: "Connection lost" for a moment, then the overlay goes. */
  private failCall(generation: number): void {
    this.flags.requesting = false;
    this.setStatus('CONNECTIONLOST');
    if (this.deps.platform === 'ios') this.deps.callScreen.endCall(CALL_UUID);
    this.deps.scheduler.setTimeout(() => {
      // A call placed or received meanwhile owns the overlay now.
      if (generation !== this.lookUpGeneration || this.flags.callBegun || this.flags.requesting) return;
      this.setState({ visible: false, mode: '' });
      this.clearStatus();
    }, FAILED_CALL_SHOWN_MS);
  }

  private onReport(kind: CallEventKind, payload: CallReport['payload'], from?: string): void {
    switch (kind) {
      case 'received':
        if (this.deps.verifyCaller) void this.receiveIfGenuine(payload as CallPayload, from);
        else this.onReceived(payload as CallPayload);
        return;
      case 'start':
        this.onStart(payload as CallPayload);
        return;
      case 'accept':
        this.onAccept();
        return;
      case 'end':
        this.onEnd();
        return;
      case 'message':
        this.onMessage(payload as MessageReportPayload);
        return;
      default:
        this.deps.log.debug('unknown call report', kind);
    }
  }

  private turnVideoOff(): void {
    this.deps.engine.events.videoEnable(false);
    // The toggle must show what the camera does.
    if (this.getState().videoOn) this.setState({ videoOn: false });
  }

  private onReceived(payload: CallPayload): void {
    const { engine, callScreen, inCallAudio, platform } = this.deps;
    this.turnVideoOff();
    if (!this.flags.callBegun) {
      this.endedHere = false;
      if (platform === 'android') {
        this.deps.screenAwake.activate();
        callScreen.displayIncomingCall(CALL_UUID, payload.sender_name || UNKNOWN_CALLER_HANDLE);
        callScreen.backToForeground();
      } else {
        // A phone woken by a VoIP push already shows the call on CallKit (reported natively, under the
        // app's name): it learns who calls. A call reported again under the same UUID is refused.
        callScreen.nameShownCall(CALL_UUID, payload.sender_name || UNKNOWN_CALLER_HANDLE);
      }
      engine.events.vibration.start(RING_VIBRATION);
      inCallAudio.startRingtone();
      this.flags.callBegun = true;
    }
    if (platform === 'android') inCallAudio.turnScreenOn();
    inCallAudio.setKeepScreenOn(true);
    if (payload.sender_name) {
      this.setState({
        peerName: payload.sender_name,
        // The caller wrote this avatar: only an inline picture is shown, never anything to fetch.
        peerAvatar:
          typeof payload.sender_avatar === 'string' && isInlinePicture(payload.sender_avatar)
            ? payload.sender_avatar
            : this.deps.getDefaultAvatar(),
      });
    }
    this.setState({ mode: 'received', visible: true });
    this.setStatus('AWAITINGUSER');
    this.flags.requesting = false;
    if (this.flags.answeredNatively) this.answerWhenReady();
    this.flags.answeredNatively = false;
    this.flags.ringing = true;
    engine.events.message({ type: 'CALL_RECEIVED', value: 'true' });
  }

  /**
   * Anyone can write any caller name into a payload: the call rings only when the session it comes
   * from is the one the claimed caller registered with the service. An end (or a newer incoming call)
   * that arrives during the look-up wins over it.
   */
  private async receiveIfGenuine(payload: CallPayload, from: string | undefined): Promise<void> {
    const generation = ++this.incomingGeneration;
    let genuine = false;
    try {
      const claimed = payload.sender_name;
      genuine = !!claimed && !!from && (await this.deps.verifyCaller!(claimed, from));
    } catch (error) {
      this.deps.log.warn('caller check failed', error);
    }
    if (generation !== this.incomingGeneration) return;
    if (genuine) {
      this.onReceived(payload);
      return;
    }
    this.deps.log.warn(
      'incoming call refused: the caller is not who the call says',
      payload.sender_name,
      from,
    );
    this.deps.engine.events.endCall();
  }

  private onStart(payload: CallPayload): void {
    if (payload.receiver_name && !isEmptyAvatar(payload.receiver_avatar)) {
      this.setState({ peerName: payload.receiver_name, peerAvatar: payload.receiver_avatar });
    }
    this.deps.engine.events.vibration.cancel();
    this.deps.inCallAudio.setKeepScreenOn(false);
    this.flags.callBegun = true;
    this.flags.requesting = false;
    this.flags.ringing = false;
    this.setState({ visible: true, mode: 'start' });
    this.setStatus('AWAITINGUSER');
  }

  private onAccept(): void {
    this.acceptedAudioSetUp();
    if (this.deps.platform === 'android') {
      this.deps.callScreen.setCurrentCallActive(CALL_UUID);
      this.deps.callScreen.setConnectionState(CALL_UUID, 4);
    } else {
      this.deps.callScreen.answerIncomingCall(CALL_UUID);
    }
    this.flags.accepted = true;
    this.flags.ringing = false;
    this.setState({ mode: 'accept' });
    this.setStatus('CONNECTED');
  }

  /** Every call is accepted as an audio call; either side may turn video on afterwards. */
  private acceptedAudioSetUp(): void {
    const { engine, inCallAudio, callScreen, systemModule, scheduler } = this.deps;
    this.turnVideoOff();
    engine.events.vibration.cancel();
    inCallAudio.setKeepScreenOn(false);
    inCallAudio.stopRingback();
    if (this.deps.platform === 'android') {
      inCallAudio.setSpeakerphoneOn(false);
      // Never cancelled: a call ended at once still has its session started, then stopped by the end.
      scheduler.setTimeout(() => {
        inCallAudio.start({ media: 'audio', auto: true, ringback: '' });
        systemModule.startPhone();
        callScreen.setCurrentCallActive(CALL_UUID);
      }, AUDIO_START_DELAY_MS);
    } else {
      inCallAudio.stopRingtone();
      inCallAudio.setForceSpeakerphoneOn(false);
    }
  }

  private onEnd(): void {
    // The engine could not place the call (the callee's session never answered, or this device could not
    // get onto the signalling server): said as a look-up that failed, not by the overlay just going.
    if (this.flags.requesting && !this.flags.callBegun && !this.endedHere) {
      this.failCall(this.lookUpGeneration);
      return;
    }
    this.incomingGeneration++;
    const { engine, inCallAudio, callScreen, systemModule, scheduler } = this.deps;
    if (this.flags.ringing && !this.flags.accepted && !this.endedHere) {
      this.deps.onMissedCall?.(this.getState().peerName);
    }
    this.endedHere = false;
    if (this.flags.callBegun) {
      callScreen.endCall(CALL_UUID);
      callScreen.rejectCall(CALL_UUID);
      callScreen.endAllCalls();
      inCallAudio.setKeepScreenOn(false);
      engine.events.vibration.cancel();
      inCallAudio.stopRingtone();
      inCallAudio.stopRingback();
      if (this.deps.platform === 'android') {
        scheduler.setTimeout(() => {
          inCallAudio.stop();
          systemModule.stopPhone();
          inCallAudio.setSpeakerphoneOn(false);
          callScreen.endCall(CALL_UUID);
          callScreen.rejectCall(CALL_UUID);
          callScreen.endAllCalls();
        }, AUDIO_STOP_DELAY_MS);
      } else {
        inCallAudio.setForceSpeakerphoneOn(false);
      }
      // The engine starts every call on the front camera.
      this.setState({
        visible: false,
        microphoneOn: true,
        videoOn: false,
        speakerOn: false,
        remoteStream: null,
        ownFacing: 'front',
        peerFacing: 'front',
      });
      this.flags.accepted = false;
    }
    this.flags.callBegun = false;
    this.flags.requesting = false;
    this.flags.answeredNatively = false;
    this.flags.ringing = false;
    this.setState({ visible: false });
    this.clearStatus();
  }

  private onMessage(payload: MessageReportPayload): void {
    const message = payload.message;
    if (message?.type === 'SWITCH_CAMERA') {
      if (message.value === 'front' || message.value === 'end') this.setState({ peerFacing: message.value });
    } else if (message?.type === 'CALL_RECEIVED') {
      this.setStatus('AWAITINGUSER');
      // The caller hears that it rings over there until the callee answers or the call ends.
      if (!this.flags.accepted && this.getState().mode === 'start') this.deps.inCallAudio.startRingback();
    }
  }

  /** The green button. */
  answer(): void {
    this.flags.requesting = false;
    if (this.deps.platform === 'android') this.deps.inCallAudio.stopRingtone();
    if (this.flags.accepted) {
      this.acceptedAudioSetUp();
      this.deps.callScreen.answerIncomingCall(CALL_UUID);
      this.flags.accepted = true;
      this.flags.ringing = false;
      this.setState({ mode: 'accept' });
      return;
    }
    this.deps.engine.events.acceptCall();
  }

  answerWhenReady(): void {
    this.deps.engine.getSessionId(() => this.answer());
  }

  /** The red buttons; the engine's end report does the clean-up. */
  hangUp(): void {
    this.endedHere = true;
    this.setState({ visible: false });
    this.flags.requesting = false;
    this.deps.engine.events.vibration.cancel();
    this.deps.engine.events.endCall();
    this.flags.answeredNatively = false;
    this.setStatus('CONNECTIONLOST');
  }

  /** The system back action: the call runs on behind the app. */
  hide(): void {
    this.setState({ visible: false });
  }

  private onNativeAnswer(): void {
    this.flags.answeredNatively = true;
    if (this.flags.ringing) this.answerWhenReady();
  }

  private onNativeEnd(): void {
    // The call screen cannot cancel a call that is still looking for the callee.
    if (this.flags.requesting) return;
    this.hangUp();
  }

  toggleSpeaker(): void {
    const on = !this.getState().speakerOn;
    this.setState({ speakerOn: on });
    if (this.deps.platform === 'android') this.deps.inCallAudio.setSpeakerphoneOn(on);
    else this.deps.inCallAudio.setForceSpeakerphoneOn(on);
  }

  toggleMicrophone(): void {
    const on = !this.getState().microphoneOn;
    this.deps.engine.events.audioEnable(on);
    this.deps.callScreen.setMutedCall(CALL_UUID, !on);
    this.setState({ microphoneOn: on });
  }

  toggleVideo(): void {
    const on = !this.getState().videoOn;
    this.deps.engine.events.videoEnable(on);
    this.setState({ videoOn: on });
  }

  switchCamera(): void {
    const facing: Facing = this.getState().ownFacing === 'front' ? 'end' : 'front';
    this.setState({ ownFacing: facing });
    this.deps.engine.events.message({ type: 'SWITCH_CAMERA', value: facing });
    this.deps.engine.events.switchCamera();
  }

  private setStatus(status: CallStatus): void {
    const entry = CALL_STATUS[status];
    this.setState({ statusText: this.deps.strings(entry.key), statusColour: entry.colour });
  }

  private clearStatus(): void {
    this.setState({ statusText: '' });
  }
}
