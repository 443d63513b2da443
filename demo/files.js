// The playground's file walk-through: pick a file (or take a photo), see its Base64,
// compress it, and download a file into the phone's temporary directory.
(function () {
  'use strict';

  const quorix = window.quorix;
  if (!quorix) return;
  const $ = function (id) {
    return document.getElementById(id);
  };
  const answer = $('files-answer');
  const preview = $('files-preview');
  let current = null;

  function show(label, value) {
    answer.textContent = label + '\n' + JSON.stringify(value, null, 2);
  }

  /** One action; resolves with its response {code, message, data}. */
  function one(step) {
    return quorix.callRaw({ chain: [step] }).then(function (answers) {
      return Array.isArray(answers) ? answers[0] : answers;
    });
  }

  function choose(path) {
    current = path;
    ['files-base64', 'files-compress', 'files-mass'].forEach(function (id) {
      $(id).disabled = !path;
    });
  }

  function picked(label, response) {
    show(label, response);
    const first = response && response.code === 0 && response.data[0];
    choose(first ? first.path || first : null);
  }

  $('files-pick').addEventListener('click', function () {
    one({ type: 'sys.res.pickFile', fileType: '3', maxCount: 3, fullInfo: true }).then(picked.bind(null, '选择 · picked'));
  });
  $('files-camera').addEventListener('click', function () {
    one({ type: 'sys.res.pickFile', source: '1', fileType: '0', maxCount: 1, fullInfo: true }).then(picked.bind(null, '拍照 · captured'));
  });
  $('files-base64').addEventListener('click', function () {
    one({ type: 'sys.res.file2Base64', filePath: current }).then(function (response) {
      const text = response.code === 0 ? response.data : '';
      show('Base64（' + text.length + ' 字符 · characters）', Object.assign({}, response, { data: text.slice(0, 120) + (text.length > 120 ? '…' : '') }));
      preview.hidden = text === '';
      if (text !== '') preview.src = text;
    });
  });
  $('files-compress').addEventListener('click', function () {
    one({ type: 'sys.res.imageCompress', filePath: current, quality: 60 }).then(function (response) {
      show('压缩 · compressed (quality 60)', response);
    });
  });
  $('files-mass').addEventListener('click', function () {
    one({ type: 'sys.res.imageCompressMass', filePath: current, mass: 200 * 1024 }).then(function (response) {
      show('压缩到 200 KB · fitted into 200 KB', response);
    });
  });
  $('files-download').addEventListener('click', function () {
    one({ type: 'sys.res.downloadFile', downloadUrl: location.origin + '/playground.css', fileName: 'playground.css' }).then(function (response) {
      show('下载 · downloaded', response);
      if (response.code === 0) choose(response.data);
    });
  });
})();
