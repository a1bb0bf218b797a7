/*
 * Mounts the two form rows and reads the rendered DOM: FieldRow as an editable input with its
 * label, its slots and its model, ReadOnlyRow as a term with a description. The cases look at
 * attributes, ids, text and element order, so they hold the markup that labelling and the screens'
 * own controls depend on.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import FieldRow from './FieldRow.vue';
import ReadOnlyRow from './ReadOnlyRow.vue';

describe('FieldRow', () => {
  it('names its input by the label and passes the input settings on', () => {
    const wrapper = mount(FieldRow, {
      props: {
        label: '手机号',
        modelValue: '',
        type: 'tel',
        inputmode: 'tel',
        autocomplete: 'tel',
        placeholder: '请输入手机号',
        maxlength: 11,
      },
    });
    const label = wrapper.get('label');
    const input = wrapper.get('input');
    expect(label.text()).toBe('手机号');
    // No id was given, so the row has to make one; only its presence and the label's link to it
    // matter, not its text.
    expect(input.attributes('id')).toBeTruthy();
    expect(label.attributes('for')).toBe(input.attributes('id'));
    // Attributes come back from the DOM as text, so the number 11 is expected as '11'.
    expect(input.attributes()).toMatchObject({
      type: 'tel',
      inputmode: 'tel',
      autocomplete: 'tel',
      placeholder: '请输入手机号',
      maxlength: '11',
    });
    expect(wrapper.find('.required').exists()).toBe(false);
  });

  it('keeps a given id, shows the required mark and can be read-only', () => {
    const wrapper = mount(FieldRow, {
      props: { label: '姓名', modelValue: '张三', id: 'real-name', required: true, readonly: true },
    });
    expect(wrapper.get('label').attributes('for')).toBe('real-name');
    expect(wrapper.get('input').attributes('id')).toBe('real-name');
    // A boolean attribute has an empty string as its value, which is falsy, so the test asks
    // whether it exists.
    expect(wrapper.get('input').attributes()).toHaveProperty('readonly');
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('张三');
    expect(wrapper.get('label .required').attributes('aria-hidden')).toBe('true');
  });

  it('gives every row its own id', () => {
    // Both rows sit in one mounted component, as on a real screen, where a shared id would tie a
    // label to the wrong input.
    const wrapper = mount(
      defineComponent(() => () => [
        h(FieldRow, { label: 'a', modelValue: '' }),
        h(FieldRow, { label: 'b', modelValue: '' }),
      ]),
    );
    const ids = wrapper.findAll('input').map((input) => input.attributes('id'));
    // The set drops duplicates, so equal ids, or two missing ones, would give size 1.
    expect(new Set(ids).size).toBe(2);
  });

  it('shows the text the screen cleans the typed text to, even when that is the value it had', async () => {
    const text = ref('123');
    const Screen = defineComponent(
      () => () =>
        h(FieldRow, {
          label: '电话',
          modelValue: text.value,
          'onUpdate:modelValue': (typed: string) => (text.value = typed),
          // Cleans what the update handler has stored, so that handler must run first: '123-' is
          // stored, then cut to '123'. In the other order the '-' would stay.
          onInput: () => (text.value = text.value.replace(/\D/g, '')),
        }),
    );
    const wrapper = mount(Screen);
    const input = wrapper.get('input');
    // The model is '123' before and after this input, so no changed prop tells the row to redraw;
    // the DOM field must lose its '-' all the same.
    await input.setValue('123-');
    expect(text.value).toBe('123');
    expect((input.element as HTMLInputElement).value).toBe('123');
    // A clean edit after the corrected one must still get through.
    await input.setValue('1234');
    expect((input.element as HTMLInputElement).value).toBe('1234');
  });

  it('takes a control of the screen in place of the input, named by the label', () => {
    const wrapper = mount(FieldRow, {
      props: { label: '办理省/市' },
      slots: {
        control: `<template #control="{ labelId }"><button type="button" :aria-labelledby="labelId">北京市</button></template>`,
      },
    });
    expect(wrapper.find('input').exists()).toBe(false);
    // The caption is no label element here; the control refers to the caption's id through
    // aria-labelledby instead.
    expect(wrapper.find('label').exists()).toBe(false);
    const label = wrapper.get('.form-label');
    expect(wrapper.get('button').attributes('aria-labelledby')).toBe(label.attributes('id'));
  });

  it('puts a control after the input', () => {
    const wrapper = mount(FieldRow, {
      props: { label: '手机验证码', modelValue: '' },
      slots: { after: '<button type="button">获取验证码</button>' },
    });
    // Takes the direct children in DOM order as tag and text. An input has no text content, hence
    // the trailing space in 'INPUT '.
    const parts = [...wrapper.get('.form-row').element.children].map((part) => `${part.tagName} ${part.textContent}`);
    expect(parts).toEqual(['LABEL 手机验证码', 'INPUT ', 'BUTTON 获取验证码']);
  });
});

describe('ReadOnlyRow', () => {
  it('shows the label as a term and the value as its description, with no field', () => {
    const wrapper = mount({
      components: { ReadOnlyRow },
      template: '<dl><ReadOnlyRow label="身份证号" value="110105199003071239" align="end" required /></dl>',
    });
    expect(wrapper.find('input').exists()).toBe(false);
    // The leading '*' is the required mark, which counts as part of the term's text.
    expect(wrapper.get('dt').text()).toBe('*身份证号');
    expect(wrapper.get('dd').text()).toBe('110105199003071239');
    expect(wrapper.get('dd').classes()).toContain('form-value-end');
  });
});
