// `npm start`: build the app and serve it with the browser host on 127.0.0.1.
import './serve.mjs';
