// The bridge playground: every action of the client table with editable parameters, a
// chain builder, raw requests, and a log of the events the shell sends this page.
// Plain script over window.quorix (served by the simulator at /__quorix/bridge/).
(function () {
  'use strict';

  const $ = function (id) {
    return document.getElementById(id);
  };
  const status = $('bridge-status');
  const quorix = window.quorix;

  if (!quorix) {
    status.dataset.state = 'no-client';
    status.textContent = '未加载桥接客户端 · the bridge client script did not load (/__quorix/bridge/quorix-bridge.js)';
    return;
  }

  const PLACEHOLDER = JSON.stringify({ code: 0, message: '', data: null });

  function el(tag, attributes, children) {
    const node = document.createElement(tag);
    Object.keys(attributes || {}).forEach(function (name) {
      if (name === 'text') node.textContent = attributes[name];
      else node.setAttribute(name, attributes[name]);
    });
    (children || []).forEach(function (child) {
      node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
    });
    return node;
  }

  function pretty(value) {
    return value === undefined ? 'undefined' : JSON.stringify(value, null, 2);
  }

  /**
   * What kind of answer it is, for the verdict line and the data-kind attribute. `asked` is
   * the number of actions in the chain, when known: the shell answers only the registered
   * ones, so a shorter answer means actions this build skipped, never a success.
   */
  function classify(answer, sync, asked) {
    if (quorix.isBridgeFailure(answer)) return ['bridge-failure', '桥接失败（对象而非数组）· bridge failure (an object, not an array)'];
    if (!Array.isArray(answer)) return ['error', '意外的应答 · unexpected answer'];
    if (sync && quorix.isChainFailure(answer)) return ['chain-failure', '链执行失败 · the chain failed'];
    if (asked === 1 && answer.length === 0) return ['not-registered', '此版本未注册该动作 · not registered in this build'];
    if (asked !== undefined && answer.length < asked) {
      return [
        'skipped',
        asked + ' 个动作中仅 ' + answer.length + ' 个有应答，其余未在此版本注册 · ' +
          answer.length + ' of ' + asked + ' actions answered; the others are not registered in this build',
      ];
    }
    const placeholders = answer.length > 0 && answer.every(function (entry) {
      return JSON.stringify(entry) === PLACEHOLDER;
    });
    if (!sync && (placeholders || answer.length === 0)) {
      return ['placeholders', '异步：' + answer.length + ' 个占位应答 · async: ' + answer.length + ' placeholder(s)'];
    }
    return ['array', answer.length + ' 个应答 · ' + answer.length + ' response(s)'];
  }

  /**
   * An answer slot: a <pre> with the answer's JSON and an optional verdict line. Only the
   * latest call's answer is shown; an earlier call that ends later is dropped.
   */
  function slot(pre, verdict) {
    let latest = 0;
    function show(state, text, kind, label) {
      pre.dataset.state = state;
      pre.textContent = text;
      if (verdict) {
        verdict.dataset.kind = kind || '';
        verdict.textContent = label || '';
      }
    }
    return {
      invalid: function (message) {
        latest += 1;
        show('invalid', message, 'invalid', 'JSON 无效 · invalid JSON');
      },
      run: function (calling, sync, asked) {
        const ticket = (latest += 1);
        show('running', '运行中… · running…');
        calling.then(
          function (answer) {
            if (ticket !== latest) return;
            const kind = classify(answer, sync, asked);
            show('done', pretty(answer), kind[0], kind[1]);
            pre.dataset.kind = kind[0];
          },
          function (error) {
            if (ticket !== latest) return;
            show('error', String(error), 'error', '调用失败 · the call failed');
          },
        );
      },
    };
  }

  function parseJson(text) {
    try {
      return { value: JSON.parse(text) };
    } catch (error) {
      return { error: String(error) };
    }
  }

  function isPlainObject(value) {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  }

  // ---- chain ----

  const chainText = $('chain-json');
  const chainSlot = slot($('chain-answer'), $('chain-verdict'));

  function readChain() {
    const parsed = parseJson(chainText.value);
    if (parsed.error) return parsed;
    if (!Array.isArray(parsed.value)) return { error: '链必须是数组 · the chain must be an array' };
    return parsed;
  }

  function refreshChainCount() {
    const parsed = readChain();
    $('chain-count').textContent = parsed.error ? '?' : String(parsed.value.length);
  }

  function runChain(sync) {
    const parsed = readChain();
    if (parsed.error) return chainSlot.invalid(parsed.error);
    chainSlot.run(quorix.callRaw({ sync: sync, chain: parsed.value }), sync, parsed.value.length);
  }

  chainText.addEventListener('input', refreshChainCount);
  $('chain-run-sync').addEventListener('click', function () {
    runChain(true);
  });
  $('chain-run-async').addEventListener('click', function () {
    runChain(false);
  });
  $('chain-clear').addEventListener('click', function () {
    chainText.value = '[]';
    refreshChainCount();
  });

  // ---- raw requests ----

  const rawSlot = slot($('raw-answer'), $('raw-verdict'));
  $('raw-send').addEventListener('click', function () {
    const parsed = parseJson($('raw-json').value);
    if (parsed.error) return rawSlot.invalid(parsed.error);
    const sync = !isPlainObject(parsed.value) || parsed.value.sync !== false;
    const asked = isPlainObject(parsed.value) && Array.isArray(parsed.value.chain) ? parsed.value.chain.length : undefined;
    rawSlot.run(quorix.callRaw(parsed.value), sync, asked);
  });
  $('raw-noarg').addEventListener('click', function () {
    rawSlot.run(quorix.callRaw(), true);
  });

  // ---- actions ----

  function defaultsOf(info) {
    const params = {};
    Object.keys(info.params).forEach(function (key) {
      params[key] = info.params[key].default;
    });
    return params;
  }

  function paramsText(info) {
    const params = defaultsOf(info);
    return Object.keys(params).length === 0 ? '{}' : JSON.stringify(params, null, 2);
  }

  function paramsHelp(info) {
    const keys = Object.keys(info.params);
    if (keys.length === 0) return el('p', { class: 'hint', text: '无参数 · no parameters' });
    return el(
      'ul',
      { class: 'params-help' },
      keys.map(function (key) {
        const param = info.params[key];
        const line = ' ' + param.reader + ' = ' + JSON.stringify(param.default) + (param.note ? ' — ' + param.note : '');
        return el('li', { 'data-param': key }, [el('code', { text: key }), line]);
      }),
    );
  }

  function actionCard(name, info) {
    const params = el('textarea', {
      'data-role': 'params',
      rows: String(Math.min(10, Object.keys(info.params).length + 2)),
      spellcheck: 'false',
      'aria-label': name + ' 参数 · parameters',
    });
    params.value = paramsText(info);
    const pre = el('pre', { 'data-role': 'answer', 'data-state': 'idle' });
    const verdict = el('p', { class: 'verdict', 'data-role': 'verdict', 'data-kind': '' });
    const answer = slot(pre, verdict);

    function entry() {
      const parsed = parseJson(params.value);
      if (parsed.error) return parsed;
      if (!isPlainObject(parsed.value)) return { error: '参数必须是对象 · the parameters must be an object' };
      const built = { type: name };
      Object.keys(parsed.value).forEach(function (key) {
        if (key !== 'type') built[key] = parsed.value[key];
      });
      return { value: built };
    }

    const run = el('button', { type: 'button', 'data-role': 'run', text: '运行 · Run' });
    run.addEventListener('click', function () {
      const built = entry();
      if (built.error) return answer.invalid(built.error);
      answer.run(quorix.callRaw({ sync: true, chain: [built.value] }), true, 1);
    });

    const add = el('button', { type: 'button', class: 'secondary', 'data-role': 'add', text: '加入链 · Add to chain' });
    add.addEventListener('click', function () {
      const built = entry();
      if (built.error) return answer.invalid(built.error);
      const chain = readChain();
      if (chain.error) return chainSlot.invalid(chain.error);
      chain.value.push(built.value);
      chainText.value = JSON.stringify(chain.value, null, 2);
      refreshChainCount();
    });

    const reset = el('button', { type: 'button', class: 'small', 'data-role': 'reset', text: '默认 · Defaults' });
    reset.addEventListener('click', function () {
      params.value = paramsText(info);
    });

    return el('article', { class: 'action', 'data-action': name, 'data-area': info.area }, [
      el('div', { class: 'action-head' }, [
        el('h3', {}, [el('code', { text: name })]),
        el('span', { class: 'action-title', text: info.title.zh + ' · ' + info.title.en }),
      ]),
      paramsHelp(info),
      params,
      el('div', { class: 'buttons' }, [run, add, reset]),
      verdict,
      pre,
    ]);
  }

  const list = $('action-list');
  const nav = $('area-nav');
  Object.keys(quorix.AREAS).forEach(function (area) {
    const names = quorix.ACTION_NAMES.filter(function (name) {
      return quorix.ACTIONS[name].area === area;
    });
    if (names.length === 0) return;
    const label = quorix.AREAS[area].zh + ' · ' + quorix.AREAS[area].en;
    nav.appendChild(el('a', { href: '#area-' + area, 'data-area': area, text: label }));
    list.appendChild(
      el(
        'section',
        { class: 'area', id: 'area-' + area, 'data-area': area },
        [el('h2', { text: label })].concat(
          names.map(function (name) {
            return actionCard(name, quorix.ACTIONS[name]);
          }),
        ),
      ),
    );
  });
  nav.appendChild(el('a', { href: '#chain', text: '动作链 · Chain' }));
  nav.appendChild(el('a', { href: '#events', text: '事件 · Events' }));

  // ---- events ----

  const log = $('event-log');
  let received = 0;

  function describeParams(params) {
    const text = typeof params === 'string' ? params : JSON.stringify(params);
    return text.length > 160 ? text.slice(0, 160) + '… (' + text.length + ' 字符 · chars)' : text;
  }

  function record(type, params, returned) {
    received += 1;
    $('event-count').textContent = String(received);
    const returnedText = returned === undefined ? 'undefined' : JSON.stringify(returned);
    const text = typeof params === 'string' ? params : JSON.stringify(params);
    const item = el(
      'li',
      { class: 'event', 'data-event-type': type, 'data-returned': returnedText, 'data-params-length': String(text.length) },
      [
        el('span', { class: 'event-time', text: new Date().toLocaleTimeString() + ' ' }),
        el('span', { class: 'event-type', text: type }),
        el('div', { class: 'event-params', text: describeParams(params) }),
        el('div', { class: 'event-returned', text: '返回 · returned: ' + returnedText }),
      ],
    );
    log.insertBefore(item, log.firstChild);
  }

  quorix.onEvent('onPagePop', function (params) {
    const choice = $('pop-return').value;
    const returned = choice === 'none' ? undefined : choice === 'true';
    record('onPagePop', params, returned);
    return returned;
  });
  quorix.onEvent('onFromFile2Base64', function (params) {
    const returned = $('base64-return').value === 'true';
    record('onFromFile2Base64', params, returned);
    return returned;
  });
  $('event-log-clear').addEventListener('click', function () {
    log.textContent = '';
    received = 0;
    $('event-count').textContent = '0';
  });

  quorix.ready().then(function () {
    status.dataset.state = 'ready';
    status.textContent = '桥接就绪 · bridge ready';
  });
})();
