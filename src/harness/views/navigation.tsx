// Two plain screens with buttons for the navigator's own behaviour.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { nav } from '../../platform/navigation';
import type { HarnessView } from '../harness_view';

function Counter() {
  const [count, setCount] = useState(0);
  return <Button onClick={() => setCount(count + 1)}>Count {count}</Button>;
}

function Controls({ name }: { name: string }) {
  return (
    <div data-screen={name} style={{ position: 'absolute', inset: 0, background: '#fff', padding: 16 }}>
      <h1>{name}</h1>
      <Counter />
      <Button onClick={() => nav.push(ScreenA, {})}>Push A</Button>
      <Button onClick={() => nav.push(ScreenB, {})}>Push B</Button>
      <Button onClick={() => nav.offAll(ScreenB, {})}>Replace all with B</Button>
      <Button
        onClick={() =>
          void nav.showDialog<string>((close) => (
            <>
              <DialogTitle>Test dialog</DialogTitle>
              <DialogActions>
                <Button onClick={() => close('ok')}>OK</Button>
              </DialogActions>
            </>
          ))
        }
      >
        Open dialog
      </Button>
    </div>
  );
}

function ScreenA() {
  return <Controls name="A" />;
}

function ScreenB() {
  return <Controls name="B" />;
}

const view: HarnessView = () => ({ screen: ScreenA, props: {} });
export default view;
