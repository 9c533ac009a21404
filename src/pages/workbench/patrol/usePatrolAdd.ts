// Patrol creation in bulk: an organisation, its stations ticked, one work order per station stored at once
// with the form's request key, then one flow started per stored id. Starts that failed are named and only
// those are retried; the stored choice is locked then, so what is shown is what is started. Without a network
// (or a reply) the creation goes to the outbox with its key.
import { computed, ref, shallowRef } from 'vue';
import { queryOperationsPersonnel, queryUserByOrgId } from '@/api/pickers';
import { createPatrols, queryStations, type PatrolStation } from '@/api/patrols';
import { useFormDraft, useSubmit } from '@/components/form';
import { choiceOf, parseJson, type OrgOption } from '@/components/pickers';
import { bulkCreationOrQueue, preloadForOutbox, useWorkflow } from '@/components/workOrder';
import { latestReply } from '@/core/latest';
import { openPage } from '@/core/pageItems';
import { toast } from '@/core/platform/ui';
import { newRequestKey } from '@/core/requestKey';
import { useSessionStore } from '@/core/session';
import { NO_PATROLLER_TEXT } from './data';

const sameId = (a: unknown, b: unknown) => String(a) === String(b);

export function usePatrolAdd() {
  const session = useSessionStore();
  const flow = useWorkflow('OPSPATROL');
  const requestKey = ref(newRequestKey());
  preloadForOutbox('pages/workbench/patrol/index');
  const tree = ref<OrgOption[]>([]);
  const orgId = ref<number | string>();
  const stations = shallowRef<PatrolStation[]>([]);
  // the ticked stations' ids in the order ticked; they survive a search, not a change of organisation
  const ticked = ref<Array<number | string>>([]);
  const keyword = ref('');
  const noPatroller = ref(false);
  const stationReplies = latestReply();
  const staffReplies = latestReply();
  // the stations of the stored work orders, in stored order (to name the ones whose flow did not start)
  const sentStations = shallowRef<PatrolStation[]>([]);

  const selected = computed(() =>
    ticked.value.map(
      (id) =>
        stations.value.find((s) => sameId(s.value, id)) ??
        sentStations.value.find((s) => sameId(s.value, id)) ?? {
          value: id,
          text: String(id),
          accountNumber: '',
        },
    ),
  );
  const isTicked = (s: PatrolStation) => ticked.value.some((id) => sameId(id, s.value));
  const allTicked = computed(
    () => stations.value.every(isTicked) && (stations.value.length > 0 || ticked.value.length === 0),
  );

  async function loadStations() {
    const isLatest = stationReplies.next();
    stations.value = [];
    if (orgId.value === undefined) return;
    const r = await queryStations(orgId.value, keyword.value);
    if (!isLatest() || !r.ok) return;
    stations.value = r.data;
  }

  async function checkStaff() {
    const isLatest = staffReplies.next();
    if (orgId.value === undefined) return;
    const r = await queryUserByOrgId(orgId.value);
    if (!isLatest() || !r.ok) return;
    noPatroller.value = r.data.length === 0;
    if (noPatroller.value) toast(NO_PATROLLER_TEXT);
  }

  function chooseOrg(id: number | string) {
    orgId.value = id;
    // the ticks belong to the organisation they were made in
    ticked.value = [];
    noPatroller.value = false;
    return Promise.all([checkStaff(), loadStations()]);
  }

  // loaded once the tree and the first organisation's stations and staff have answered
  const loaded = ref(false);
  async function load() {
    const r = await queryOperationsPersonnel(session.user.orgId);
    if (!r.ok) return;
    tree.value = parseJson(r.data);
    const first = tree.value[0];
    if (first) await chooseOrg(first.value);
    loaded.value = true;
  }

  function pickOrg(path: OrgOption[]) {
    const chosen = choiceOf(path);
    if (chosen && !creation.stored.value) void chooseOrg(chosen.orgId);
  }

  function toggle(s: PatrolStation) {
    if (creation.stored.value) return;
    ticked.value = isTicked(s)
      ? ticked.value.filter((id) => !sameId(id, s.value))
      : [...ticked.value, s.value];
  }

  /** "全选": unticks every listed station when all are ticked, else ticks them all. */
  function tickAll() {
    if (creation.stored.value) return;
    const listed = new Set(stations.value.map((s) => String(s.value)));
    const others = ticked.value.filter((id) => !listed.has(String(id)));
    ticked.value = allTicked.value ? others : [...others, ...stations.value.map((s) => s.value)];
  }

  function clear() {
    if (!creation.stored.value) ticked.value = [];
  }

  const search = () => void loadStations();
  const cancelSearch = () => {
    keyword.value = '';
    void loadStations();
  };
  const setKeyword = (text: string) => (keyword.value = text.replace(/\s+/g, ''));

  const creation = flow.bulkCreation(
    async () => {
      const ids = [...ticked.value];
      const r = await createPatrols({ orgId: orgId.value, stationIds: ids, requestKey: requestKey.value });
      if (!r.ok) return r;
      // one id per station, each once: anything else cannot be matched to the stations
      const unique = new Set(r.data.map(String)).size === r.data.length;
      if (r.data.length !== ids.length || !unique) return { ok: true, data: null };
      sentStations.value = selected.value;
      return r;
    },
    { storeFailed: '创建失败！', done: '创建成功！', refused: '流程启动失败！' },
  );

  /** The stations whose work order is stored but whose flow did not start. */
  const notStarted = computed(() => {
    const failed = new Set(creation.failed.value.map(String));
    return creation.ids.value.flatMap((id, n) => (failed.has(String(id)) ? [sentStations.value[n]] : []));
  });

  const draft = useFormDraft({
    form: 'patrolAdd',
    ready: () => loaded.value,
    value: () => ({ orgId: orgId.value, ticked: [...ticked.value] }),
    requestKey,
    async restore(kept) {
      const org = kept.orgId;
      if ((typeof org === 'number' || typeof org === 'string') && !sameId(org, orgId.value))
        await chooseOrg(org);
      if (Array.isArray(kept.ticked))
        ticked.value = kept.ticked.filter((id) => typeof id === 'number' || typeof id === 'string');
    },
  });

  const { submit, busy } = useSubmit(
    async () => {
      await draft.save();
      const stationIds = creation.stored.value ? sentStations.value.map((st) => st.value) : [...ticked.value];
      const names = (creation.stored.value ? sentStations.value : selected.value).map((st) => st.text);
      const went = await bulkCreationOrQueue(creation, {
        kind: 'patrolCreation',
        orderId: '',
        title: `${names.length}座电站：${names.join('、')}`.slice(0, 40),
        values: { orgId: orgId.value, stationIds, requestKey: requestKey.value },
        photos: {},
        requestKey: requestKey.value,
        draftKey: draft.key,
      });
      if (!went) return;
      if (went === 'sent') void draft.drop();
      else draft.freeze();
      openPage('pages/workbench/patrol/index');
      return 'locked';
    },
    () => {
      if (creation.stored.value) return true;
      if (orgId.value === undefined) return (toast('请选择经销商'), false);
      if (ticked.value.length === 0) return (toast('请选择电站'), false);
      return true;
    },
  );

  return {
    tree,
    orgId,
    stations,
    ticked,
    keyword,
    noPatroller,
    allTicked,
    stored: creation.stored,
    notStarted,
    busy,
    load,
    pickOrg,
    toggle,
    tickAll,
    clear,
    isTicked,
    search,
    cancelSearch,
    setKeyword,
    submit,
  };
}
