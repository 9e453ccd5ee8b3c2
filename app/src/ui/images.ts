/** The application's pictures, by the file names the screens know them by. */
import padlock from '../../assets/images/Padlock.png';
import addFileSmall from '../../assets/images/add_file_small.png';
import addUser from '../../assets/images/add_user.png';
import addUserActive from '../../assets/images/add_user_active.png';
import autoremoveIcon from '../../assets/images/autoremove_icon.png';
import back from '../../assets/images/back.png';
import backTransparent from '../../assets/images/back_transparent.png';
import callAccept from '../../assets/images/call_accept.png';
import callEnd from '../../assets/images/call_end.png';
import clear from '../../assets/images/clear.png';
import clearAll from '../../assets/images/clear_all.png';
import copyGray from '../../assets/images/copy_gray.png';
import deleteIcon from '../../assets/images/delete.png';
import download from '../../assets/images/download.png';
import edit from '../../assets/images/edit.png';
import falsePin from '../../assets/images/false_pin.png';
import finger from '../../assets/images/finger.png';
import info from '../../assets/images/info.png';
import lock from '../../assets/images/lock.png';
import logo from '../../assets/images/logo.png';
import phoneCall from '../../assets/images/phone_call.png';
import placeholderAvatar from '../../assets/images/placeholder_avatar.png';
import qrButton from '../../assets/images/qr_button.png';
import radioActive from '../../assets/images/radio_active.png';
import radioNotActive from '../../assets/images/radio_not_active.png';
import readMark from '../../assets/images/read_mark.png';
import rightArrow from '../../assets/images/right_arrow.png';
import sendActive from '../../assets/images/send_active.png';
import sendLoader from '../../assets/images/send_loader.png';
import sentMark from '../../assets/images/sent_mark.png';
import settings from '../../assets/images/settings.png';
import share from '../../assets/images/share.png';
import shareWhite from '../../assets/images/share_white.png';
import sliderDisabled from '../../assets/images/slider_disabled.png';
import sliderEnabled from '../../assets/images/slider_enabled.png';
import search from '../../assets/images/search.png';
import tick from '../../assets/images/tick.png';
import timer from '../../assets/images/timer.png';
import timerActive from '../../assets/images/timer_active.png';
import trashbin from '../../assets/images/trashbin.png';

/**
 * Each picture needs its own static import because Metro resolves image paths while bundling, so a
 * path put together at run time would not be found. A new picture therefore takes two steps: an
 * import above and an entry here under its file name. The `*.png` declaration gives every import
 * the same type, whatever its path. The type checker thus notices neither a misspelled path, which
 * fails only when Metro bundles, nor two pictures swapped between keys. Callers index the table
 * with the full name, as the back button does with `images['back.png']`, and can hand the result
 * straight to an Image's `source`. `as const` makes the entries read-only to the type checker.
 */
export const images = {
  'Padlock.png': padlock,
  'add_file_small.png': addFileSmall,
  'add_user.png': addUser,
  'add_user_active.png': addUserActive,
  'autoremove_icon.png': autoremoveIcon,
  'back.png': back,
  'back_transparent.png': backTransparent,
  'call_accept.png': callAccept,
  'call_end.png': callEnd,
  'clear.png': clear,
  'clear_all.png': clearAll,
  'copy_gray.png': copyGray,
  'delete.png': deleteIcon,
  'download.png': download,
  'edit.png': edit,
  'false_pin.png': falsePin,
  'finger.png': finger,
  'info.png': info,
  'lock.png': lock,
  'logo.png': logo,
  'phone_call.png': phoneCall,
  'placeholder_avatar.png': placeholderAvatar,
  'qr_button.png': qrButton,
  'radio_active.png': radioActive,
  'radio_not_active.png': radioNotActive,
  'read_mark.png': readMark,
  'right_arrow.png': rightArrow,
  'send_active.png': sendActive,
  'send_loader.png': sendLoader,
  'sent_mark.png': sentMark,
  'settings.png': settings,
  'share.png': share,
  'share_white.png': shareWhite,
  'slider_disabled.png': sliderDisabled,
  'slider_enabled.png': sliderEnabled,
  'search.png': search,
  'tick.png': tick,
  'timer.png': timer,
  'timer_active.png': timerActive,
  'trashbin.png': trashbin,
} as const;

/**
 * Derived from the table's keys, so the union follows when an entry is added, renamed or removed,
 * and uses of a name that is gone stop compiling. The names are the quoted keys, not the import
 * variables, and case and extension count: 'Padlock.png' and 'delete.png' fit, while 'padlock.png'
 * and 'deleteIcon' do not. The type exists only at compile time, so a plain string from elsewhere
 * has to be checked against the table first; an unknown key reads as undefined.
 */
export type ImageName = keyof typeof images;
