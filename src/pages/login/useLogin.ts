// The login screen's state and its sign-in: encrypted password, storage, session state, workbench, alarm badge.
// The workbench's code loads while the user signs in, and its first calls go out with the sign-in's success.
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { s4 } from './sm4';
import { doLogin } from '@/api/account';
import { queryAlarmCounts } from '@/api/alarms';
import { settings } from '@/core/settings';
import { storage, StorageKey } from '@/core/storage';
import { useSessionStore } from '@/core/session';
import { switchTab } from '@/core/navigation';
import { removeTabBarBadge, setTabBarBadge } from '@/core/tabBar';
import { toast } from '@/core/platform/ui';
import { SERVER_TOAST_MS } from '@/core/http';
import { noReply } from '@/api/result';
import { prefetchWorkbench } from '@/api/workbenchPrefetch';
import { preloadScreen } from '@/core/screenCode';
import { afterSettled, nextTask } from '@/core/platform/idle';

export const WORKBENCH_URL = '/pages/workbench/index';
const WORKBENCH = 'pages/workbench/index';
const ALARM_TAB = 0;

export function useLogin() {
  const userName = ref('');
  const password = ref('');
  // the consent is asked for each login: a new login screen always starts unticked
  const privacy = ref(false);
  const session = useSessionStore();
  let busy = false;

  // the workbench's code: at the first key in the password field, once the screen has settled (a
  // remembered login needs no key), or with the tap on "登录" at the latest; never before the screen is up
  const preloadWorkbench = () => preloadScreen(WORKBENCH);
  let stopWaiting: (() => void) | undefined;
  onMounted(() => (stopWaiting = afterSettled(preloadWorkbench)));
  onBeforeUnmount(() => stopWaiting?.());

  /** Fills the fields from the remembered login, without overwriting what the user typed meanwhile. */
  async function loadRemembered() {
    const [name, secret] = await Promise.all([
      storage().get(StorageKey.userName),
      storage().get(StorageKey.password),
    ]);
    if (userName.value === '') userName.value = name;
    if (password.value === '') password.value = secret;
  }

  async function updateAlarmBadge() {
    const counts = await queryAlarmCounts('');
    if (noReply(counts)) return; // no reply: the badge stays as it was
    if (counts.ok) setTabBarBadge(ALARM_TAB, String(counts.data.notaffirm));
    else removeTabBarBadge(ALARM_TAB);
  }

  async function login() {
    if (!privacy.value || busy) return;
    // only empty text is refused: a name of spaces is sent as typed
    if (userName.value === '' || password.value === '') {
      toast('用户名及密码不能为空!', { duration: SERVER_TOAST_MS });
      return;
    }
    const name = userName.value;
    const secret = password.value;
    busy = true;
    preloadWorkbench();
    try {
      const reply = await doLogin(name, s4.encryptData_ECB(secret, settings.loginCipherKey));
      if (noReply(reply)) return;
      if (!reply.ok) {
        toast(reply.msg, { duration: SERVER_TOAST_MS });
        return;
      }
      toast('登录成功!', { icon: 'success', duration: 1000 });
      session.SET_USERINFO({ user: reply.data.loginInfo, resourceList: reply.data.resourceList });
      // stored before the workbench and the alarm count make their calls, so they carry the new id
      await storage().set(StorageKey.sessionId, reply.data.sessionId);
      prefetchWorkbench(session.user);
      // the calls go out in this task, the workbench is drawn in the next: neither blocks the phone long
      await nextTask();
      switchTab(WORKBENCH_URL);
      const badge = updateAlarmBadge();
      await storage().set(StorageKey.userName, name);
      // remembering is a convenience: a browser without a protected store (no WebCrypto on a
      // plain-http address) still signs in, it just will not prefill the password next time
      await storage()
        .set(StorageKey.password, secret)
        .catch(() => undefined);
      await badge;
    } finally {
      busy = false;
    }
  }

  return { userName, password, privacy, loadRemembered, login, preloadWorkbench };
}
