// The screens' session context is the session's own: the loop and the screens read one signed-in user.
export { sessionContext } from '../../session';
