/** The senders' pictures, bundled with the app (an address in the browser). */
export const AVATARS = {
  user: require('../../../assets/icons/user.png'),
  bot: require('../../../assets/icons/robot.png'),
};
