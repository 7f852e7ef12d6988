import { render } from 'preact';

render(<p>Pavisto</p>, document.getElementById('app')!);
