// The sign-in screen's icons, as the SVG files of the ionicons set (see SvgIcon).
export { default as alertCircle } from 'ionicons/svg/alert-circle.svg?raw';
export { default as businessOutline } from 'ionicons/svg/business-outline.svg?raw';
export { default as callOutline } from 'ionicons/svg/call-outline.svg?raw';
export { default as eyeOffOutline } from 'ionicons/svg/eye-off-outline.svg?raw';
export { default as eyeOutline } from 'ionicons/svg/eye-outline.svg?raw';
export { default as lockClosedOutline } from 'ionicons/svg/lock-closed-outline.svg?raw';
export { default as personCircleOutline } from 'ionicons/svg/person-circle-outline.svg?raw';
export { default as personOutline } from 'ionicons/svg/person-outline.svg?raw';
export { default as qrCodeOutline } from 'ionicons/svg/qr-code-outline.svg?raw';
