// The service's web pages that the app opens, as the stand-in serves them: what each page is and the
// bridge calls it makes. Keys are the hash route of the web application at /app/ ("/cookBook"), or
// "v2/" and the module folder of a module page, with its hash route when that names a page of its own
// ("v2/pointsPark/addressList"). An address without a key of its own takes its nearest parent's.

/** One call a page offers: `direct` goes through `AppWebView.callHandler`, `bridge` through `AppJSBridge`. */
export interface PageCall {
  /** Part of the button's test id (`call-…`) and of its result's (`r-…`). */
  id: string
  label: string
  kind: 'direct' | 'bridge'
  handler: string
  /** The call's arguments as page script (it may read the page's query with `query('id')`). */
  args: string
}

export interface ServicePage {
  title: string
  /** One line on what the real page does. */
  about: string
  calls: PageCall[]
  /** Links to other pages of the web application, as [text, address path, test id]; the page adds its token. */
  links?: [string, string, string?][]
}

const direct = (id: string, label: string, handler: string, args = ''): PageCall => ({ id, label, kind: 'direct', handler, args })
const bridge = (id: string, label: string, handler: string, args = 'null'): PageCall => ({ id, label, kind: 'bridge', handler, args })

const close = bridge('closePage', '关闭本页', 'closePage')
const upload = (max: string) => direct('selectMediaFileUrls', '选择并上传照片或视频', 'selectMediaFileUrls', `'', '${max}'`)
const slideshow = bridge('img2VideoByLocal', '用图片生成视频', 'img2VideoByLocal', "[[location.origin + '/app/img/1.png', location.origin + '/app/img/2.png'], 24, 'V', 'm', 1, 0.5, '']")
const fromQuery = (key: string) => `{ id: query('${key}') || '' }`

export const servicePages: Record<string, ServicePage> = {
  '/curriculumDeliberation': {
    title: '课程审议',
    about: '本园的课程审议记录：查看、审议并导出审议文档。',
    calls: [bridge('exportCourses', '导出课程审议', 'exportCourses', "{ id: 'c1' }"), close],
  },
  '/gardenCase/list': {
    title: '园所资讯',
    about: '园所动态与教育案例的列表；type=garden 为园所动态，type=case 为案例分享。',
    calls: [close],
    links: [
      ['春季亲子运动会圆满落幕', '/app/#/gardenCase/detail?id=park-1&type=garden'],
      ['自然角里的小发现', '/app/#/gardenCase/detail?id=case-1&type=case'],
    ],
  },
  '/gardenCase/detail': {
    title: '资讯详情',
    about: '一条园所动态或教育案例的正文；长按图片可保存到相册。',
    calls: [close],
  },
  '/activity': {
    title: '园所活动',
    about: '首页横幅链接的活动页面。',
    calls: [close],
  },
  '/cookBook': {
    title: '今日菜谱',
    about: '本园今天的早餐、午餐与午点，以及每道菜的食材。',
    calls: [close],
  },
  '/timeInSchool': {
    title: '在园时光',
    about: '老师发布的孩子在园照片与视频。',
    calls: [direct('preview', '全屏查看照片', 'preview', "JSON.stringify([{ fileId: '1', fileOutPath: location.origin + '/app/img/1.png', mediaType: '1' }, { fileId: '2', fileOutPath: location.origin + '/app/img/2.png', mediaType: '1' }]), null"), close],
  },
  '/timeInSchool/add': {
    title: '发布在园时光',
    about: '选择照片或视频，上传后发布到在园时光。',
    calls: [upload('9'), slideshow, close],
  },
  '/growthArchive': {
    title: '成长档案',
    about: '按学期、年级和班级查看幼儿的成长档案。',
    calls: [direct('openGradeList', '按班级查看（原生页面）', 'openPage', "'/grade_list'"), close],
  },
  '/personalProfile': {
    title: '成长档案',
    about: '一名幼儿的成长档案，可导出为表格。',
    calls: [bridge('exportGrowthRecord', '导出成长档案', 'exportGrowthRecord', "[{ studentId: query('id') || '', studentName: '幼儿', archiveId: '1' }]"), close],
  },
  '/selfEvaluation': {
    title: '园所自评',
    about: '按评估指标填写本园的自评，可附上照片。',
    calls: [upload('3'), close],
  },
  '/attendance': {
    title: '出勤',
    about: '教师（type=2）或幼儿（type=1）的出勤记录。',
    calls: [bridge('callSystemCamera', '拍照打卡', 'callSystemCamera', "JSON.stringify({ mode: 'camera' })"), close],
  },
  '/feedback': {
    title: '意见反馈',
    about: '向园所提交意见或建议，可附上照片。',
    calls: [upload('3'), close],
  },
  '/careWork/search': {
    title: '表征记录搜索',
    about: '按幼儿姓名或内容搜索表征记录。',
    calls: [close],
    links: [['查看第一条表征记录', '/app/#/careWork/detail?id=80001']],
  },
  '/careWork/detail': {
    title: '表征记录详情',
    about: '一条表征记录的作品、语音与文字，可导出或删除。',
    calls: [
      bridge('exportCharacterRecord', '导出表征记录', 'exportCharacterRecord', "{ id: query('id') || '', studentId: '1001', type: '1', studentName: '幼儿' }"),
      bridge('delDetail', '删除这条记录', 'delDetail', "{ id: '1' }"),
      close,
    ],
  },
  '/conferenceRecords/index': {
    title: '会议纪要',
    about: '一场会议的纪要、转写与附件，可导出为文档。',
    calls: [bridge('exportMeetingContent', '导出会议纪要', 'exportMeetingContent', fromQuery('id')), close],
  },
  'v2/notify': {
    title: '消息通知',
    about: '家长的点赞、评论与园所通知。',
    calls: [
      direct('openObserveList', '查看观察记录（原生页面）', 'openPage', "'/children_observe_list'"),
      direct('openCharacterList', '查看表征记录（原生页面）', 'openPage', "'/character_list'"),
      close,
    ],
  },
  'v2/childrenWatch': {
    title: '观察记录详情',
    about: '一条幼儿观察记录的内容、评价与评论，可编辑、导出或删除。',
    calls: [
      direct('openPageEdit', '编辑这条记录（原生页面）', 'openPage', "'/add_children_observe', query('id') || ''"),
      bridge('exportChildrenObserve', '导出观察记录', 'exportChildrenObserve', "{ id: query('id') || '', studentId: '1001', type: '2', studentName: '幼儿' }"),
      bridge('delDetail', '删除这条记录', 'delDetail', "{ id: '1' }"),
      close,
    ],
  },
  'v2/educationalJournal': {
    title: '教育日志',
    about: '老师的教育日志：记录、分享，并从这里进入成长档案与记录列表。',
    calls: [
      direct('openGradeList', '成长档案（原生页面）', 'openPage', "'/grade_list'"),
      direct('openObserveList', '观察记录（原生页面）', 'openPage', "'/children_observe_list'"),
      direct('openCharacterList', '表征记录（原生页面）', 'openPage', "'/character_list'"),
      direct('openWorkbench', '表征与记录工作台（原生页面）', 'openPage', "'/character_and_record'"),
    ],
    links: [['桥接测试', '/app/#/bridge', 'toBridge']],
  },
  'v2/teachingAndResearchActivities': {
    title: '我的教研',
    about: '待完成与已完成的教研活动。',
    calls: [direct('refreshPage', '刷新首页', 'refreshPage'), close],
  },
  'v2/pointsPark': {
    title: '积分乐园',
    about: '积分余额与可兑换的礼品。',
    calls: [direct('openWxMiniPro', '打开积分小程序', 'openWxMiniPro', "'weixin://dl/business/?t=qyyPoints'"), close],
    links: [['我的地址', '/app/v2/pointsPark/index.html#/addressList']],
  },
  'v2/pointsPark/addressList': {
    title: '我的地址',
    about: '兑换礼品的收货地址。',
    calls: [close],
  },
  'v2/Attendance': {
    title: '我的出勤',
    about: '本人的考勤记录。',
    calls: [bridge('callSystemCamera', '拍照打卡', 'callSystemCamera', "JSON.stringify({ mode: 'camera' })"), close],
  },
  'v2/Attendance/faceList': {
    title: '人脸信息',
    about: '考勤用的人脸照片。',
    calls: [bridge('callSystemCamera', '拍摄人脸照片', 'callSystemCamera', "JSON.stringify({ mode: 'camera' })"), close],
  },
  'v2/inviteJoin': {
    title: '邀请加入组织',
    about: '邀请同事加入本园。',
    calls: [bridge('saveImage', '保存邀请二维码', 'saveImage', "'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='"), close],
  },
  'v2/feedbackProblem': {
    title: '问题反馈',
    about: '反馈使用中遇到的问题或举报不良内容，可附上截图。',
    calls: [upload('3'), close],
  },
  'v2/questionnaire': {
    title: '家长问卷',
    about: '发给家长的问卷与回收情况。',
    calls: [close],
  },
}
