/**
 * Event kinds of the phone's own findings, kept in the inbox beside the desktops' events;
 * a desktop sends neither.
 */
export const AT_RISK_EVENT = 'at_risk';
export const OFFLINE_EVENT = 'offline';
