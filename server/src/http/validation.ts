/*
 * Words a failed request check for the member. `describeValidation` looks at the first error
 * alone, has `fieldOf` find the field it concerns and that field's label in a table, and picks the
 * sentence by the schema keyword that failed.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { FIELD_LABELS } from '../domain/profile-values';

/** Field names as a member knows them. */
const FIELD_NAMES: Record<string, string> = {
  ...FIELD_LABELS,
  phone: '手机号',
  code: '验证码',
  deviceId: '设备标识',
  platform: '平台',
  ip: 'IP地址',
  id: '编号',
  fileId: '文件',
  pic: '图片',
  profileId: '档案编号',
  bizcode: '互动类型',
  subject: '互动对象',
  ownerId: '对象所属会员',
  areaId: '地区编号',
  pageNum: '页码',
  pageSize: '每页条数',
  orderByColumn: '排序字段',
  isAsc: '排序方向',
  forget: '解除设备绑定',
  event: '动态',
  content: '内容',
  mediaList: '图片',
  url: '图片',
  point: '位置',
  addr: '地点',
  lat: '纬度',
  lng: '经度',
  eventId: '动态编号',
  userId: '会员编号',
  reviewed: '审核状态',
  reported: '举报筛选',
  articleId: '文章编号',
  formId: '表单编号',
  data: '表单内容',
  key: '参数名',
};

/**
 * A `required` error's path points at the object lacking the field, so the missing name in its
 * params goes before the path. Purely numeric parts are skipped as array indexes:
 * `/event/mediaList/2` gives `mediaList`, labelled 图片. An error on the whole value has an empty
 * path and gives ''.
 */
function fieldOf(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  const missing = typeof params.missingProperty === 'string' ? params.missingProperty : '';
  const path = error.instancePath.split('/').filter(Boolean);
  // The innermost named field: `/event/content` is about the content.
  const key = missing || path.filter((p) => !/^\d+$/.test(p)).at(-1) || '';
  // A field without a label is shown under its own key.
  return FIELD_NAMES[key] ?? key;
}

/** Turns the first schema error into one Chinese sentence; internals never reach the member. */
export function describeValidation(errors: FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return '请求参数不正确';
  const field = fieldOf(error);
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `请填写${field}`;
    case 'pattern':
    case 'format':
      return `${field}格式不正确`;
    case 'maxLength':
    case 'maxProperties':
      return `${field || '内容'}过长`;
    case 'maxItems':
      return `${field || '列表'}的项数过多`;
    case 'minLength':
      return `${field}过短`;
    case 'additionalProperties':
      // The path here names the enclosing object, so the refused field's name is read from the
      // params.
      return `不支持的字段${String(params.additionalProperty ?? '')}`;
    default:
      return `${field || '请求参数'}不正确`;
  }
}
