import { useEffect, useRef, type ReactNode } from 'react';

// Ionic elements that only a few screens show, used as the elements themselves and defined from
// their own chunks when those screens load: a wrapper from '@ionic/react' would bring each of them
// into the first page's script whichever screen uses it.

function defineOnce(load: () => Promise<{ defineCustomElement(): void }>): () => void {
  let asked = false;
  return () => {
    if (asked) return;
    asked = true;
    load().then(
      (m) => m.defineCustomElement(),
      () => (asked = false), // tried again at the next render
    );
  };
}

const defineToggle = defineOnce(() => import('@ionic/core/components/ion-toggle.js'));
const defineProgressBar = defineOnce(() => import('@ionic/core/components/ion-progress-bar.js'));
const defineRefresher = defineOnce(() =>
  Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
  ]).then(([refresher, content]) => ({
    defineCustomElement: () => {
      refresher.defineCustomElement();
      content.defineCustomElement();
    },
  })),
);

type ElementProps = {
  class?: string;
  'data-testid'?: string;
  children?: ReactNode;
  ref?: React.Ref<HTMLElement>;
};

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-toggle': ElementProps & { checked?: boolean; disabled?: boolean; justify?: string };
      'ion-progress-bar': ElementProps & { type?: 'determinate' | 'indeterminate'; value?: number };
      'ion-refresher': ElementProps & { slot?: string; disabled?: boolean };
      'ion-refresher-content': ElementProps;
    }
  }
}

/** Ionic's toggle; `onChange` hears the cashier's changes (ionChange), not the ones made by props. */
export function Toggle(props: {
  checked: boolean;
  disabled?: boolean;
  justify?: 'start' | 'end' | 'space-between';
  className?: string;
  testId?: string;
  onChange(checked: boolean): void;
  children?: ReactNode;
}) {
  defineToggle();
  const ref = useRef<HTMLElement>(null);
  const onChange = useRef(props.onChange);
  onChange.current = props.onChange;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const listener = (e: Event) => onChange.current((e as CustomEvent<{ checked: boolean }>).detail.checked);
    el.addEventListener('ionChange', listener);
    return () => el.removeEventListener('ionChange', listener);
  }, []);
  return (
    <ion-toggle
      ref={ref}
      checked={props.checked}
      disabled={props.disabled ?? false}
      justify={props.justify}
      class={props.className}
      data-testid={props.testId}
    >
      {props.children}
    </ion-toggle>
  );
}

/** Ionic's progress bar. */
export function ProgressBar(props: {
  type: 'determinate' | 'indeterminate';
  value: number;
  className?: string;
}) {
  defineProgressBar();
  return <ion-progress-bar type={props.type} value={props.value} class={props.className} />;
}

/** Ionic's pull-to-refresh with its content; `onRefresh` is handed the call that ends the pull. */
export function Refresher(props: {
  disabled: boolean;
  testId?: string;
  onRefresh(complete: () => void): void;
}) {
  defineRefresher();
  const ref = useRef<HTMLElement>(null);
  const onRefresh = useRef(props.onRefresh);
  onRefresh.current = props.onRefresh;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const listener = (e: Event) =>
      onRefresh.current(() => (e as CustomEvent<{ complete(): void }>).detail.complete());
    el.addEventListener('ionRefresh', listener);
    return () => el.removeEventListener('ionRefresh', listener);
  }, []);
  return (
    <ion-refresher ref={ref} slot="fixed" disabled={props.disabled} data-testid={props.testId}>
      <ion-refresher-content />
    </ion-refresher>
  );
}
