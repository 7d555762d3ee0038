import { memo } from 'react';
import { AppConstants } from '../../core/app-constants';
import { Icon } from '../icons';
import './player-overlays.css';

/** The card shown while the stream loads, buffers or reconnects. Made anew on every rebuild. */
export function _BufferingOverlay({ attempt }: { attempt: number }) {
  return (
    <div className="buffering-layer" data-layer="buffering">
      <div className="buffering-card">
        <_Spinner />
        <div className="buffering-text">{attempt <= 0 ? 'Loading Stream…' : 'Reconnecting…...'}</div>
      </div>
    </div>
  );
}

/** An indeterminate circular spinner: 54 × 54, brand red arc, stroke 4, no track. */
function _Spinner() {
  return (
    <svg className="spinner" width="54" height="54" viewBox="0 0 54 54" aria-hidden="true">
      <circle className="spinner-arc" cx="27" cy="27" r="25" fill="none" stroke="#E5171F" strokeWidth="4" />
    </svg>
  );
}

/** The small red dot that pulses (opacity 0.4 ↔ 1.0, 800 ms a leg) for as long as it is on screen. */
export const _PulseDot = memo(function _PulseDot() {
  return <div className="pulse-dot" data-part="pulse-dot" />;
});

/**
 * The LIVE badge with the channel name, top left inside the safe area. It has no inputs and
 * is built once: the caption is the channel name of the moment it first enters the screen.
 */
export const _LiveOverlay = memo(function _LiveOverlay() {
  return (
    <div className="live-overlay">
      <div className="live-row">
        <_PulseDot />
        <div className="live-badge">LIVE</div>
        <div className="live-caption">{AppConstants.tvName}</div>
      </div>
    </div>
  );
});

/** Top centre while the network is down. */
export const _OfflineRibbon = memo(function _OfflineRibbon() {
  return (
    <div className="offline-layer" data-layer="offline">
      <div className="offline-ribbon">
        <Icon name="wifiOff" size={14} color="#E5171F" />
        <span className="offline-text">No internet – waiting to reconnect…</span>
      </div>
    </div>
  );
});
