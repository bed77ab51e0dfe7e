import { useState } from 'react';
import { useMountedRef, useService, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { Toggle } from '../../widgets/ionicElements.tsx';
import { pairDirectWords } from './devicesText.ts';

/** The owner's switch for pairing by typing the host's address (without a code). */
export function PairDirectSwitch(props: { on: boolean; locked: boolean }) {
  const api = useService();
  const t = useT();
  const w = pairDirectWords(t);
  const notice = useNotice();
  const alive = useMountedRef();
  const [saving, setSaving] = useState(false);

  const change = async (on: boolean) => {
    setSaving(true);
    // The device list takes the host's answer; only a refusal is for this switch to tell.
    const result = await api.devices.setPairDirect(on);
    setSaving(false);
    if (!result.success && alive.current) notice(result.error, 'error');
  };

  return (
    <section className="qxd-card" data-card="pair-direct">
      <Toggle
        checked={props.on}
        disabled={props.locked || saving}
        onChange={(on) => void change(on)}
        justify="space-between"
        className="ion-text-wrap qxd-toggle"
        testId="pair-direct-toggle"
      >
        {w.pairByTypingThe}
      </Toggle>
      <p className="qxd-note">{props.locked ? w.offInTheHost : w.withThisOffA}</p>
    </section>
  );
}
